export { AppUpdateService, type FileChunkReader, type UpdateProgress } from './appUpdateService';
export { appUpdateHostProvider, appUpdateServiceProvider } from './providers';
export { UpdateRequiredPage } from './UpdateRequiredPage';
export { UpdateRequiredPageState, updateButtonLabel, type UpdateStage } from './UpdateRequiredPageState';
export { UpdateFailure, isSafeUpdateUrl } from './updateRules';
