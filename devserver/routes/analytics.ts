import type { Route } from '../http.ts';

/**
 * A stand-in for the analytics script that the development build loads from this origin. Like the real
 * one it takes over the page's queue and posts each goal to "/api/event" here, where the request log
 * shows it; nothing leaves the machine.
 */
const SCRIPT = `(function () {
  var script = document.currentScript;
  var domain = script && script.getAttribute('data-domain');
  var endpoint = new URL('/api/event', script ? script.src : location.href).href;
  var queued = (window.plausible && window.plausible.q) || [];
  function plausible(name, options) {
    var body = { n: name, u: location.href, d: domain, r: document.referrer || null };
    if (options && options.props) body.p = options.props;
    fetch(endpoint, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(body) })
      .then(function () { if (options && options.callback) options.callback(); }, function () {});
  }
  window.plausible = plausible;
  for (var i = 0; i < queued.length; i++) plausible.apply(null, queued[i]);
})();
`;

export function analyticsRoutes(): Route[] {
  return [
    { method: 'GET', pattern: '/js/script.js', handler: () => ({ text: SCRIPT, type: 'text/javascript; charset=utf-8' }) },
    { method: 'POST', pattern: '/api/event', handler: () => ({ status: 202, json: { ok: true } }) },
  ];
}
