import { WEB_URL_PROTOCOLS } from '../webViewRules';

/*
 * What passes between the page and the app over react-native-webview's one message channel,
 * `window.ReactNativeWebView.postMessage(text)`. The library puts that object into every frame
 * of every origin, and on system web views without the message-listener feature it reports the
 * visible URL for a message from any frame; so a message is believed only when it proves that
 * the page bridge of the top document sent it.
 *
 * The page bridge (PAGE_BRIDGE below) lives in the top document only: the system web view runs
 * it at the start of each new document where it can (before any script of the page), else the
 * native side runs it once the new page has started; it runs again at the page's finish, and
 * every script the app runs brings it along. It keeps a key in its closure that the adapter
 * hands it after each page start (a script run in the main frame, which no other frame can
 * read), and signs its messages with it. Only that hand-over arms it: a script the app sent for
 * the document before may still land in this one, and a key it carried would be the dead one.
 *
 * A hand-over sent for one page start can land in the next document (the frame runs it after
 * that document committed), so a document may get a dead key before its own. The bridge keeps
 * every post of its document, numbered, and sends them all again with each key it is handed;
 * it names its document by the first key it got, which no other document ever sees. The adapter
 * takes each (document, number) once and drops the repeats. Every message is a JSON object:
 *
 *   {"qn": key, "doc": first key, "n": number, "origin": o, "channel": name, "text": text}
 *                                                              the page posted `text` on `name`
 *   {"run": id, "ok": true}                                    the script run `id` ran to its end
 *   {"run": id, "ok": false, "error": text}                    the script run `id` threw
 *   {"run": id, "end": true}                                   posted after the run `id`
 *
 * `o` is the top document's own origin, "null" when it is opaque (sandboxed, about:blank).
 * Run ids and keys are random, so a frame that does not know one cannot answer for it.
 */

export type BridgeMessage =
  | {
      readonly kind: 'channel';
      readonly key: string;
      /** The document that posted it, by the first key its page bridge was handed. */
      readonly document: string;
      /** Its number among that document's posts. */
      readonly sequence: number;
      readonly channel: string;
      readonly text: string;
      readonly origin: string;
    }
  | { readonly kind: 'runSucceeded'; readonly run: string }
  | { readonly kind: 'runFailed'; readonly run: string; readonly error: string }
  | { readonly kind: 'runEnded'; readonly run: string };

/** Reads one posted text; undefined for anything that is not one of the messages above. */
export function decodeBridgeMessage(data: unknown): BridgeMessage | undefined {
  if (typeof data !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const message = value as Record<string, unknown>;
  if (typeof message.qn === 'string') {
    const { qn: key, doc, n, channel, text, origin } = message;
    if (typeof doc !== 'string' || typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
      return undefined;
    }
    if (typeof channel !== 'string' || typeof text !== 'string' || typeof origin !== 'string') {
      return undefined;
    }
    return { kind: 'channel', key, document: doc, sequence: n, channel, text, origin };
  }
  if (typeof message.run !== 'string') return undefined;
  if (message.end === true) return { kind: 'runEnded', run: message.run };
  if (message.ok === true) return { kind: 'runSucceeded', run: message.run };
  if (message.ok === false) {
    return {
      kind: 'runFailed',
      run: message.run,
      error: typeof message.error === 'string' ? message.error : '',
    };
  }
  return undefined;
}

/** Where the page bridge keeps its one entry point for the adapter's scripts. */
export const PAGE_BRIDGE_GLOBAL = '__qnPageBridge';

/** The test, in the page, that a link's or window's URL is a web URL. */
const WEB_PROTOCOL_TEST = WEB_URL_PROTOCOLS.map(
  (protocol) => `url.protocol === ${JSON.stringify(protocol)}`,
).join(' || ');

/**
 * The page bridge, run in the top document with the channel names: once per document it takes
 * the message object, its own origin and every built-in it calls later, defines
 * `window.<name>.postMessage(text)` for each name, and keeps the site's own new windows in
 * place. Running it again adds channels that are new and puts back the bridge's own object
 * where the page replaced one, so a page that holds a channel object keeps a working one. Plain
 * ES5: the fallback path means old system web views.
 *
 * Where the engine runs it at document start, nothing the page does later reaches a post or a
 * key: a post and a hand-over call none of the page's built-ins (no String, JSON or prototype
 * method, no property setter, no `.call`), and the bridge, its channels and its entry point are
 * frozen. Where it comes after the page's first scripts (a web view without document-start
 * scripts), those scripts may have replaced anything first; the adapter's sender check is then
 * what stands.
 *
 * The origin is `location.origin` (an unforgeable property of the document's Location), and
 * "null" when the document's real origin differs from it: a sandboxed document, or about:blank.
 *
 * A tap on a `_blank` link of the site's own loads it in place once the click has reached every
 * handler of the page (a capture listener on the window, which runs first, and a task after the
 * dispatch): a link whose default the page prevented stays the page's, and one whose click a
 * handler kept from the window (stopPropagation) still loads. The engine's own window for the
 * link is refused by the native view, which opens no window without a window handler.
 */
const PAGE_BRIDGE = `(function (names) {
  if (window.top !== window) return;
  var bridge = window.${PAGE_BRIDGE_GLOBAL};
  if (!bridge) {
    var messages = window.ReactNativeWebView;
    if (!messages || typeof messages.postMessage !== 'function') return;
    var methodOf = function (method) {
      return Function.prototype.call.bind(method);
    };
    var sendText = messages.postMessage.bind(messages);
    var toText = String;
    var quote = JSON.stringify;
    var freeze = Object.freeze;
    var lower = methodOf(String.prototype.toLowerCase);
    var apply = methodOf(Function.prototype.apply);
    var makeElement = methodOf(document.createElement);
    var later = setTimeout;
    var origin = 'null';
    try {
      origin = toText(location.origin);
      if (window.origin !== undefined && toText(window.origin) !== origin) origin = 'null';
    } catch (e) {
      origin = 'null';
    }
    // Every post of this document, as the JSON members after the key: sent again with each key.
    var posts = Object.create(null);
    var count = 0;
    var key;
    var first;
    var send = function (n) {
      sendText('{"qn":' + quote(key) + ',"doc":' + quote(first) + ',"n":' + n + ',' + posts[n] + '}');
    };
    var channels = Object.create(null);
    bridge = freeze({
      arm: function (newKey) {
        if (typeof newKey !== 'string') return;
        key = newKey;
        if (first === undefined) first = newKey;
        for (var n = 0; n < count; n++) send(n);
      },
      channel: function (name) {
        var channel = channels[name];
        if (channel) return channel;
        var fields = '"origin":' + quote(origin) + ',"channel":' + quote(toText(name)) + ',"text":';
        channel = freeze({
          postMessage: function (text) {
            var n = count;
            posts[n] = fields + quote(toText(text));
            count = n + 1;
            if (key !== undefined) send(n);
          }
        });
        channels[name] = channel;
        return channel;
      }
    });
    Object.defineProperty(window, '${PAGE_BRIDGE_GLOBAL}', { value: bridge });
    var sameSite = function (url) {
      var web = ${WEB_PROTOCOL_TEST};
      return web && url.origin === origin && origin !== 'null';
    };
    var open = window.open;
    window.open = function (url, target) {
      // An empty target is _blank to window.open, and target keywords ignore case.
      var name = target === undefined ? '' : lower(toText(target));
      // No URL opens a blank window, which the page means to fill later: the web view's own.
      var href = url === undefined ? '' : toText(url);
      if ((name === '' || name === '_blank') && href !== '') {
        var link = makeElement(document, 'a');
        link.href = href;
        if (sameSite(link)) {
          location.assign(link.href);
          return null;
        }
      }
      return apply(open, window, arguments);
    };
    window.addEventListener('click', function (event) {
      var node = event.target;
      while (node && !(node.tagName === 'A' || node.tagName === 'AREA')) node = node.parentNode;
      if (!node) return;
      later(function () {
        if (event.defaultPrevented || !node.href) return;
        var base = document.querySelector('base[target]');
        var name = node.getAttribute('target') || (base ? base.getAttribute('target') : '');
        if (lower(toText(name)) !== '_blank' || !sameSite(node)) return;
        location.assign(node.href);
      }, 0);
    }, true);
  }
  for (var n = 0; n < names.length; n++) {
    try {
      var channel = bridge.channel(names[n]);
      if (window[names[n]] !== channel) window[names[n]] = channel;
    } catch (e) {}
  }
})`;

/** The page bridge for these channel names. */
export function pageBridgeScript(names: readonly string[]): string {
  return `${PAGE_BRIDGE}(${JSON.stringify(names)});`;
}

/** Hands the top document's page bridge its key; brings the bridge along where it is missing. */
export function armScript(key: string, names: readonly string[]): string {
  return `${pageBridgeScript(names)}
${armStatement(key)}
true;`;
}

function armStatement(key: string): string {
  return `if (window.top === window && window.${PAGE_BRIDGE_GLOBAL}) window.${PAGE_BRIDGE_GLOBAL}.arm(${JSON.stringify(key)});`;
}

/** Leaves full screen in the top document (and so in any of its frames). */
export const EXIT_FULL_SCREEN_SCRIPT = `(function () {
  if (document.exitFullscreen && document.fullscreenElement) document.exitFullscreen();
  else if (document.webkitExitFullscreen && document.webkitFullscreenElement) document.webkitExitFullscreen();
})();
true;`;

/**
 * Wraps a script so that its page tells the app how it went. The script stays a script of its
 * own (no eval, which a page's Content-Security-Policy may forbid), inside a block so that a throw
 * is caught; the line breaks keep a trailing line comment in the script from swallowing the
 * acknowledgement. A script that does not parse runs nothing at all: the end marker that
 * follows it in a separate injection tells the app so (see runEndScript). The page bridge comes
 * first, so the script finds the channels even where the bridge did not run yet; what it posts
 * there waits for the key of the document it ran in.
 */
export function runWrapperScript(
  run: string,
  script: string,
  channelNames: readonly string[],
): string {
  const succeeded = JSON.stringify(JSON.stringify({ run, ok: true }));
  return `${pageBridgeScript(channelNames)}
try {
${script}
;window.ReactNativeWebView.postMessage(${succeeded});
} catch (qnRunError) {
  (function (error) {
    var message = '';
    try {
      message = String(error && error.message !== undefined ? error.message : error);
    } catch (e) {}
    window.ReactNativeWebView.postMessage(JSON.stringify({ run: ${JSON.stringify(run)}, ok: false, error: message }));
  })(qnRunError);
}
true;`;
}

/**
 * Injected right after a run's wrapper. Scripts evaluated in one page run in the order they were
 * sent and post in that order, so when this arrives without the run's own answer, the wrapper
 * never ran (it did not parse).
 */
export function runEndScript(run: string): string {
  return `window.ReactNativeWebView.postMessage(${JSON.stringify(JSON.stringify({ run, end: true }))});
true;`;
}

/** 128 random bits in hex; the system's random source where the runtime has one. */
export function randomToken(): string {
  const bytes = new Uint8Array(16);
  const cryptoApi = (
    globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => unknown } }
  ).crypto;
  if (typeof cryptoApi?.getRandomValues === 'function') {
    cryptoApi.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
