// The script an in-place resume runs in the strategy page. Only the ticket enters it, as a JSON
// string literal; U+2028 and U+2029 are escaped too, as older engines end a line on them.
const RESUME_TEMPLATE = `(async () => {
  const post = (message) => window.MivoStrategy && window.MivoStrategy.postMessage(message);
  try {
    const response = await fetch('/api/auth/app-resume', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-Strategy-Request': '1' },
      body: JSON.stringify({ ticket: __TICKET__ }),
    });
    if (!response.ok) throw new Error('resume refused');
    window.dispatchEvent(new Event('strategy-session-ready'));
    post('sessionReady');
  } catch (error) {
    post('sessionFailed');
  }
})();`;

export function buildResumeScript(ticket: string): string {
  const literal = JSON.stringify(ticket)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return RESUME_TEMPLATE.replace('__TICKET__', () => literal);
}
