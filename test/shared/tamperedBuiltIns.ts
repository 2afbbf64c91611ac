/*
 * Built-ins that a page may replace once the page bridge is in, as page scripts: each
 * replacement notes what it is handed into `window.qnSeen` and keeps a message from its way
 * where it can (a push that keeps nothing, a toJSON that empties the object, a setter that
 * swallows the value). `window.qnSeenLater()`, where a script defines it, notes what it kept
 * references to once the page has posted. The page bridge must lose no message and leak no key
 * to any of them: in Chromium (test/browser/nativePageBridge.test.ts) and through the whole app
 * on a phone (test/android/phoneReplay.test.tsx).
 */
export const TAMPERED_BUILT_INS: readonly (readonly [builtIn: string, script: string])[] = [
  [
    'String',
    `window.qnSeen = '';
var qnString = String;
String = function (value) { window.qnSeen += ' ' + value; return qnString(value); };`,
  ],
  [
    'Object.prototype.toJSON',
    `window.qnSeen = '';
Object.defineProperty(Object.prototype, 'toJSON', {
  configurable: true, writable: true,
  value: function () { window.qnSeen += ' ' + this.qn; return {}; }
});`,
  ],
  [
    'Array.prototype.push',
    `window.qnSeen = '';
var qnPushed = [];
Array.prototype.push = function (item) { qnPushed[qnPushed.length] = item; return 0; };
window.qnSeenLater = function () {
  for (var i = 0; i < qnPushed.length; i++) window.qnSeen += ' ' + (qnPushed[i] && qnPushed[i].qn);
};`,
  ],
  [
    'Object.prototype (an origin setter)',
    `window.qnSeen = '';
Object.defineProperty(Object.prototype, 'origin', {
  configurable: true,
  set: function () { window.qnSeen += ' ' + this.qn; }
});`,
  ],
  [
    'Function.prototype.call',
    `window.qnSeen = '';
var qnCall = Function.prototype.call;
Function.prototype.call = function (self, text) {
  window.qnSeen += ' ' + text;
  return qnCall.apply(this, arguments);
};`,
  ],
];

/** Run in the page once it has posted: what the replacements kept references to is noted too. */
export const NOTE_WHAT_WAS_KEPT = 'if (window.qnSeenLater) qnSeenLater();';
