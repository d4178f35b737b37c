import type { Navigator } from '#ui/navigation/navigator';
import type { CourseVideo } from '../records';

/** Pushes the lesson page for a video; the player's code loads with the first lesson. */
export function openVideoLesson(navigator: Navigator, video: CourseVideo): void {
  void import('./VideoLessonScreen').then(({ VideoLessonScreen }) => navigator.push(() => <VideoLessonScreen video={video} />));
}
