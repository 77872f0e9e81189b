/** Text for HTML, so a church or session name can never become markup. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

function formatDay(date: string): string {
  const d = new Date(`${date}T12:00:00Z`);
  return d.toLocaleDateString('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

/**
 * The entrance poster: one A4 page with the church, the session, the QR code (inline SVG made by
 * the server, nothing fetched) and the code an usher reads out for members who type it.
 */
export function posterPage(p: {
  churchName: string;
  session: { title: string; code: string; session_date: string };
  svg: string;
}): string {
  const title = escapeHtml(p.session.title);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Attendance poster — ${title}</title>
<style>
  @page { size: A4 portrait; margin: 15mm; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: Inter, "Segoe UI", Roboto, Arial, sans-serif; color: #172033; background: #F8F9FB; }
  main { width: 180mm; min-height: 262mm; margin: 10mm auto; padding: 14mm 12mm; background: #fff;
    border: 2px solid #172554; border-radius: 6mm; display: flex; flex-direction: column; align-items: center;
    text-align: center; }
  .church { font-size: 15pt; font-weight: 600; color: #B08D57; letter-spacing: .04em; text-transform: uppercase; margin: 0; }
  h1 { font-size: 28pt; margin: 5mm 0 2mm; color: #172554; }
  .date { font-size: 14pt; color: #667085; margin: 0 0 8mm; }
  .qr { width: 120mm; height: 120mm; }
  .qr svg { width: 100%; height: 100%; display: block; }
  .steps { font-size: 14pt; margin: 8mm 0 4mm; }
  .or { font-size: 12pt; color: #667085; margin: 2mm 0; }
  .code { font-family: "DejaVu Sans Mono", Menlo, Consolas, monospace; font-size: 30pt; font-weight: 700;
    letter-spacing: .12em; color: #172554; border: 2px dashed #B08D57; border-radius: 3mm; padding: 3mm 8mm; }
  .hint { margin-top: auto; font-size: 11pt; color: #667085; }
  @media print { body { background: #fff; } main { margin: 0 auto; border-width: 1px; } .noprint { display: none; } }
</style>
</head>
<body>
<main>
  <p class="church">${escapeHtml(p.churchName)}</p>
  <h1>${title}</h1>
  <p class="date">${escapeHtml(formatDay(p.session.session_date))}</p>
  <div class="qr" role="img" aria-label="Attendance QR code">${p.svg}</div>
  <p class="steps">Open the church app, tap <strong>Check In</strong> and scan this code.</p>
  <p class="or">or tap “Enter Code Manually” and type</p>
  <p class="code" aria-label="Attendance code">${escapeHtml(p.session.code)}</p>
  <p class="hint">Ask an usher if you need help checking in.</p>
</main>
<p class="noprint" style="text-align:center;color:#667085">Use your browser’s Print command (Ctrl+P) to print this page on A4.</p>
</body>
</html>
`;
}
