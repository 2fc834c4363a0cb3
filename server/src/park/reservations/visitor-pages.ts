/*
 * Builds the visitor pages as complete HTML strings: the registration form, a plain message page
 * and the pass with its QR code. Each builder composes a body and hands it to page, which wraps it
 * in the shared head and styles. Text from callers goes through escapeHtml on its way into the
 * body, because page inserts the body as it stands. The pass state and the generated SVG go in
 * unescaped. No state is kept between calls.
 */
import QRCode from 'qrcode';

/** The visitor's pages are plain HTML forms: they must work in any phone browser a link lands in. */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: "<b>" becomes
 * "&lt;b&gt;". Quotes are covered because values also land inside quoted attributes.
 */
export const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

/** Nothing on these pages runs a script or loads anything from elsewhere. */
export const VISITOR_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Inlined because the page policy permits inline styles but no stylesheet loads. The .state
 * modifiers must match the PassState values, which passPage writes as class names.
 */
const STYLE = `
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; background: #f8f8f8; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  p.lead { color: #666; margin: 0 0 20px; }
  form, section { background: #fff; border-radius: 8px; padding: 16px; }
  label { display: block; margin-bottom: 14px; font-size: 14px; color: #555; }
  input { display: block; box-sizing: border-box; width: 100%; margin-top: 4px; padding: 10px; font-size: 16px;
          border: 1px solid #ccc; border-radius: 6px; background: #fff; }
  .row { display: flex; gap: 12px; } .row label { flex: 1; }
  button { width: 100%; padding: 12px; font-size: 16px; color: #fff; background: #1296db; border: 0; border-radius: 6px; }
  .error { color: #c00; background: #fee; padding: 8px 12px; border-radius: 6px; margin-bottom: 14px; }
  .qr svg { display: block; width: 240px; height: 240px; margin: 8px auto; }
  .state { text-align: center; font-size: 20px; font-weight: 600; margin: 8px 0; }
  .state.valid { color: #00a65a; } .state.early { color: #b07800; } .state.over, .state.withdrawn { color: #c00; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 6px 12px; margin: 12px 0 0; }
  dt { color: #666; } dd { margin: 0; text-align: right; }`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * The keys double as the input names, so renaming one changes what the form posts. Browsers
 * prefill date only from YYYY-MM-DD and the times only from HH:mm.
 */
export interface VisitForm {
  name: string;
  mobile: string;
  date: string;
  from: string;
  to: string;
}

/**
 * The form names no action, so it posts back to the address it was opened at. An empty error
 * leaves the alert box out.
 */
export function registrationPage(parkName: string, form: VisitForm, error = ''): string {
  // Only the value is escaped; label and extra go in as markup and must stay fixed text.
  const field = (name: keyof VisitForm, label: string, type: string, extra = '') =>
    `<label>${label}<input name="${name}" type="${type}" value="${escapeHtml(form[name])}" required ${extra}></label>`;
  return page(
    '访客登记',
    `<h1>访客登记</h1>
<p class="lead">${escapeHtml(parkName)} · 请填写来访信息，提交后获得入园通行码</p>
<form method="post">
${error ? `<div class="error" role="alert">${escapeHtml(error)}</div>` : ''}
${field('name', '访客姓名', 'text', 'maxlength="50" autocomplete="name"')}
${field('mobile', '手机号码', 'tel', 'maxlength="20" inputmode="tel" autocomplete="tel"')}
${field('date', '来访日期', 'date')}
<div class="row">${field('from', '到达时间', 'time')}${field('to', '离开时间', 'time')}</div>
<button type="submit">提交登记</button>
</form>`,
  );
}

export function notFoundPage(message: string): string {
  return page('访客登记', `<h1>访客登记</h1><section><p>${escapeHtml(message)}</p></section>`);
}

export type PassState = 'early' | 'valid' | 'over' | 'withdrawn';

const STATE_TEXT: Record<PassState, string> = { early: '未到通行时间', valid: '通行码有效', over: '通行码已过期', withdrawn: '通行码已撤销' };

export interface PassView {
  parkName: string;
  /** the address the QR code holds: this page itself, so the gate sees the state it shows */
  address: string;
  name: string;
  mobile: string;
  /**
   * Chosen by the caller; it is not derived here from validFrom and validTo, which are display
   * text.
   */
  state: PassState;
  /** already formatted in the park's local time */
  validFrom: string;
  validTo: string;
  visit: string;
}

export async function passPage(view: PassView): Promise<string> {
  // Embedded as SVG markup, since the policy's default-src 'none' blocks image loads, data
  // addresses included.
  const qr = await QRCode.toString(view.address, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return page(
    '访客通行码',
    `<h1>访客通行码</h1>
<p class="lead">${escapeHtml(view.parkName)} · 入园时向门岗出示</p>
<section>
<div class="qr" aria-label="通行二维码">${qr}</div>
<p class="state ${view.state}">${STATE_TEXT[view.state]}</p>
<dl>
<dt>访客</dt><dd>${escapeHtml(view.name)}</dd>
<dt>手机</dt><dd>${escapeHtml(maskPhone(view.mobile))}</dd>
<dt>来访时间</dt><dd>${escapeHtml(view.visit)}</dd>
<dt>有效期</dt><dd>${escapeHtml(view.validFrom)} 至 ${escapeHtml(view.validTo)}</dd>
</dl>
</section>`,
  );
}

/** Whoever scans the code sees the pass, so the number is shown only in part. */
export function maskPhone(mobile: string): string {
  // 13800001234 shows as 138****1234, with four stars whatever the length. Below seven characters
  // the two ends would overlap, so 12345 becomes *****.
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile.replace(/./g, '*');
}
