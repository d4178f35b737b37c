// What the lesson page says when the player or its authorization fails.
export const LESSON_TEXTS = {
  pageLoadFailed: '课程加载失败，请检查网络后重试',
  revoked: '播放授权已失效或无法验证，请联网重新加载',
  scriptFailed: '播放器进度连接失败，请重新加载',
  notReady: '当前播放器未提供进度，稍后重新加载',
  playerError: '播放器暂不支持此操作，进度可能未保存',
  commandFailed: '播放器操作失败，请重试',
} as const;
