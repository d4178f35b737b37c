export { ImageViewerPage, viewingAllowed, type ImageViewerPageProps, type ViewerImage } from './ImageViewerPage';
