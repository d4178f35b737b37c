export {
  DiagnosticsRecorder,
  DIAGNOSTICS_FILE,
  DIAGNOSTICS_FOLDER,
  DIAGNOSTICS_LIMITS,
  type DiagnosticEntry,
  type DiagnosticsExport,
  type DiagnosticsRecorderOptions,
  type LatencySummary,
} from './DiagnosticsRecorder';
export {
  DIAGNOSTIC_EVENTS,
  FAILURE_CATEGORIES,
  LATENCY_METRICS,
  failureCategoryOf,
  httpErrorStatus,
  type DiagnosticEvent,
  type FailureCategory,
  type LatencyMetric,
} from './events';
export { extractFrames } from './frames';
export { DIAGNOSTICS_DIALOG_TEXTS, openDiagnosticsDialogModel, type DiagnosticsDialogModel } from './diagnosticsDialog';
