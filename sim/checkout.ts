// A Telebirr-like checkout page: the payer sees the amount and confirms or refuses.
import type { ServerResponse } from 'node:http';
import { escapeHtml, sendText, type Request } from './http';
import { round2, type World } from './world';

/**
 * With default-src 'none', whatever isn't named is blocked, scripts included. The page's inline
 * style block needs 'unsafe-inline', and its two forms need form-action 'self' to post back to
 * this server.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Escapes the title but inserts inner as it is, so callers must escape any value they put into
 * that markup.
 */
function page(title: string, inner: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f4f6f8;color:#111;display:flex;justify-content:center}
main{max-width:420px;width:100%;padding:28px 22px}
.brand{font-weight:800;font-size:22px;color:#0a6cff;margin-bottom:18px}
.card{background:#fff;border-radius:16px;padding:22px;box-shadow:0 2px 10px rgba(0,0,0,.06)}
.amount{font-size:34px;font-weight:800;margin:6px 0 2px}
.muted{color:#5b6670;font-size:14px}
form{margin:0}
button{width:100%;min-height:52px;border:0;border-radius:14px;font-size:16px;font-weight:800;margin-top:12px;cursor:pointer}
.pay{background:#0a6cff;color:#fff}.refuse{background:#e9edf1;color:#111}
.ok{color:#00854f}.bad{color:#c62828}
</style></head><body><main><div class="brand">telebirr</div>${inner}</main></body></html>`;
}

export function handleCheckout(req: Request, res: ServerResponse, world: World): boolean {
  // For /checkout/R1/confirm, ref is "R1" and action is "confirm"; the leading "checkout" is
  // skipped.
  const [, ref, action] = req.segments;
  if (ref === undefined) return false;
  const p = world.payments.get(ref);
  const html = (status: number, title: string, inner: string): void =>
    sendText(res, status, page(title, inner), 'text/html; charset=utf-8', { 'Content-Security-Policy': PAGE_CSP, 'X-Content-Type-Options': 'nosniff' });
  // An unknown reference is answered here for any method, so the code below can rely on p.
  if (!p) {
    html(404, 'Payment not found', '<div class="card"><h1>Payment not found</h1><p class="muted">This checkout link is not valid.</p></div>');
    return true;
  }
  const base = `/checkout/${encodeURIComponent(p.tx_ref)}`;
  if (req.method === 'POST' && (action === 'confirm' || action === 'refuse') && req.segments.length === 3) {
    world.settle(p, action === 'confirm' ? 'success' : 'failed');
    // A 303 makes the browser load the payment page with GET, so reloading it doesn't send the
    // form again. The page then shows the outcome from p.status.
    res.writeHead(303, { Location: base, 'Cache-Control': 'no-store' }).end();
    return true;
  }
  // Leaves other shapes to the caller, such as GET on /checkout/R1/confirm or POST on
  // /checkout/R1.
  if (req.method !== 'GET' || req.segments.length !== 2) return false;
  // toFixed keeps two decimals even for whole amounts: 150 is shown as "150.00 ETB".
  const amount = `${round2(p.amount).toFixed(2)} ETB`;
  const head = `<p class="muted">Orvanta commission payment</p><div class="amount">${escapeHtml(amount)}</div><p class="muted">Reference ${escapeHtml(p.tx_ref)}</p>`;
  // The buttons appear just while the payment is pending. Any status other than pending or success
  // gets the last page, so a new status would read as not completed until it has its own branch.
  if (p.status === 'pending') {
    html(200, 'Confirm payment', `<div class="card">${head}
<form method="post" action="${escapeHtml(base)}/confirm"><button class="pay" type="submit">Confirm payment</button></form>
<form method="post" action="${escapeHtml(base)}/refuse"><button class="refuse" type="submit">Cancel</button></form></div>`);
  } else if (p.status === 'success') {
    html(200, 'Payment complete', `<div class="card">${head}<h2 class="ok">Payment complete</h2><p class="muted">You can return to Orvanta Driver.</p></div>`);
  } else {
    html(200, 'Payment cancelled', `<div class="card">${head}<h2 class="bad">Payment not completed</h2><p class="muted">No money was taken. You can return to Orvanta Driver.</p></div>`);
  }
  return true;
}
