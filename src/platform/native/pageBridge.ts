import { WEB_URL_PROTOCOLS } from '../webViewRules';

/*
 * What passes between the page and the app over react-native-webview's one message channel,
 * `window.ReactNativeWebView.postMessage(text)`. The library puts that object into every frame
 * of every origin, and on system web views without the message-listener feature it reports the
 * top page's URL for a message from any frame; so a message is believed only when it proves
 * that the page bridge of the top document sent it.
 *
 * The page bridge (PAGE_BRIDGE below) lives in the top document only: the system web view runs
 * it at the start of each new document where it can (before any script of the page), else the
 * native side runs it once the new page has started; it runs again at the page's finish, and
 * every script the app runs brings it along. It keeps a key in its closure that the adapter
 * hands it after each page start (a script run in the main frame, which no other frame can
 * read), and signs its messages with it. Until it has a key it holds its messages back. Only
 * that hand-over arms it: a script the app sent for the document before may still land in this
 * one, and a key it carried would be the dead one. Every message is a JSON object:
 *
 *   {"qn": key, "channel": name, "text": text, "origin": o}   the page posted `text` on `name`
 *   {"qn": key, "fullScreen": bool, "origin": o}               the page entered or left full screen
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
      readonly channel: string;
      readonly text: string;
      readonly origin: string;
    }
  | {
      readonly kind: 'fullScreen';
      readonly key: string;
      readonly fullScreen: boolean;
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
    const { qn: key, origin } = message;
    if (typeof origin !== 'string') return undefined;
    if (typeof message.channel === 'string' && typeof message.text === 'string') {
      return { kind: 'channel', key, channel: message.channel, text: message.text, origin };
    }
    if (typeof message.fullScreen === 'boolean') {
      return { kind: 'fullScreen', key, fullScreen: message.fullScreen, origin };
    }
    return undefined;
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

/**
 * The page bridge, run in the top document with the channel names: once per document it takes
 * the message object and its own origin, defines `window.<name>.postMessage(text)` for each
 * name, watches full screen, and keeps the site's own new windows in place. Running it again
 * adds channels that are new and keeps the rest, so a page that holds a channel object keeps a
 * working one. Plain ES5: the fallback path means old system web views.
 *
 * The origin is `location.origin` (an unforgeable property of the document's Location), and
 * "null" when the document's real origin differs from it: a sandboxed document, or about:blank.
 */
const PAGE_BRIDGE = `(function (names) {
  if (window.top !== window) return;
  var bridge = window.${PAGE_BRIDGE_GLOBAL};
  if (!bridge) {
    var messages = window.ReactNativeWebView;
    if (!messages || typeof messages.postMessage !== 'function') return;
    var send = messages.postMessage;
    var stringify = JSON.stringify;
    var origin = 'null';
    try {
      origin = String(location.origin);
      if (window.origin !== undefined && String(window.origin) !== origin) origin = 'null';
    } catch (e) {
      origin = 'null';
    }
    var key;
    var held = [];
    var post = function (message) {
      message.origin = origin;
      if (key === undefined) {
        held.push(message);
        return;
      }
      message.qn = key;
      send.call(messages, stringify(message));
    };
    bridge = {
      arm: function (newKey) {
        key = String(newKey);
        var waiting = held;
        held = [];
        for (var i = 0; i < waiting.length; i++) post(waiting[i]);
      },
      channel: function (name) {
        return function (text) {
          post({ channel: name, text: String(text) });
        };
      }
    };
    Object.defineProperty(window, '${PAGE_BRIDGE_GLOBAL}', { value: bridge });
    var fullScreenShown = false;
    var fullScreenChanged = function () {
      var shown = !!(document.fullscreenElement || document.webkitFullscreenElement);
      if (shown === fullScreenShown) return;
      fullScreenShown = shown;
      post({ fullScreen: shown });
    };
    document.addEventListener('fullscreenchange', fullScreenChanged, true);
    document.addEventListener('webkitfullscreenchange', fullScreenChanged, true);
    var sameSite = function (url) {
      var web = ${JSON.stringify(WEB_URL_PROTOCOLS)}.indexOf(url.protocol) >= 0;
      return web && url.origin === origin && origin !== 'null';
    };
    var open = window.open;
    window.open = function (url, target) {
      // An empty target is _blank to window.open, and target keywords ignore case.
      var name = target === undefined ? '' : String(target).toLowerCase();
      // No URL opens a blank window, which the page means to fill later: the web view's own.
      var href = url === undefined ? '' : String(url);
      if ((name === '' || name === '_blank') && href !== '') {
        var link = document.createElement('a');
        link.href = href;
        if (sameSite(link)) {
          location.assign(link.href);
          return null;
        }
      }
      return open.apply(window, arguments);
    };
    window.addEventListener('click', function (event) {
      if (event.defaultPrevented) return;
      var node = event.target;
      while (node && !(node.tagName === 'A' || node.tagName === 'AREA')) node = node.parentNode;
      if (!node || !node.href) return;
      var base = document.querySelector('base[target]');
      var name = node.getAttribute('target') || (base ? base.getAttribute('target') : '');
      if (String(name).toLowerCase() !== '_blank' || !sameSite(node)) return;
      event.preventDefault();
      location.assign(node.href);
    });
  }
  for (var n = 0; n < names.length; n++) {
    try {
      var existing = window[names[n]];
      if (existing && existing.__qnPageChannel === true) continue;
      var channel = {};
      Object.defineProperty(channel, '__qnPageChannel', { value: true });
      channel.postMessage = bridge.channel(names[n]);
      window[names[n]] = channel;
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
