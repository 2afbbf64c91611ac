import { parse } from 'fast-uri';

/*
 * What passes between the page and the app over react-native-webview's one message channel,
 * `window.ReactNativeWebView.postMessage(text)`: posts on the app's named page channels, and the
 * acknowledgements of scripts that the app runs. Every message is a JSON object:
 *
 *   {"channel": name, "text": text}           a page posted `text` on the channel `name`
 *   {"run": id, "ok": true}                    the script run `id` ran to its end
 *   {"run": id, "ok": false, "error": text}    the script run `id` threw
 *   {"run": id, "end": true}                   posted after the run `id`, whether it ran or not
 *
 * Anything else reaches nothing. Run ids are random per run, so a page that does not know one
 * cannot answer for it.
 */

export type BridgeMessage =
  | { readonly kind: 'channel'; readonly channel: string; readonly text: string }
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
  if (typeof message.channel === 'string') {
    return typeof message.text === 'string'
      ? { kind: 'channel', channel: message.channel, text: message.text }
      : undefined;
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

/**
 * Defines `window.<name>.postMessage(text)` for each channel name it is called with. Safe to run
 * any number of times in a document: a channel object that is already there is kept, so a page
 * that holds a reference to it keeps a working one.
 */
const CHANNEL_SHIM = `(function (names) {
  var tag = '__qnPageChannel';
  for (var i = 0; i < names.length; i++) {
    try {
      var existing = window[names[i]];
      if (existing && existing[tag] === true) continue;
      var channel = {};
      Object.defineProperty(channel, tag, { value: true });
      channel.postMessage = (function (name) {
        return function (text) {
          window.ReactNativeWebView.postMessage(JSON.stringify({ channel: name, text: String(text) }));
        };
      })(names[i]);
      window[names[i]] = channel;
    } catch (e) {}
  }
})`;

/** The channel shim for these names; empty when there are none. */
export function channelShimScript(names: readonly string[]): string {
  return names.length === 0 ? '' : `${CHANNEL_SHIM}(${JSON.stringify(names)});`;
}

/**
 * Wraps a script so that its page tells the app how it went. The script stays a script of its
 * own (no eval, which a page's Content-Security-Policy may forbid), inside a block so that a throw
 * is caught; the line breaks keep a trailing line comment in the script from swallowing the
 * acknowledgement. A script that does not parse runs nothing at all: the end marker that
 * follows it in a separate injection tells the app so (see runEndScript).
 */
export function runWrapperScript(
  run: string,
  script: string,
  channelNames: readonly string[],
): string {
  const succeeded = JSON.stringify(JSON.stringify({ run, ok: true }));
  return `${channelShimScript(channelNames)}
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

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443, ws: 80, wss: 443 };

/**
 * scheme://host[:port] of a URL (react-native-webview reports the sending frame's origin, or on
 * old system web views the top page's whole URL); undefined for anything without a host, such as
 * the "null" of an opaque origin.
 */
export function originOf(url: string | undefined): string | undefined {
  if (url === undefined || url === '') return undefined;
  const parsed = parse(url);
  if (parsed.error !== undefined || !parsed.scheme || !parsed.host) return undefined;
  const host = parsed.host.includes(':') ? `[${parsed.host}]` : parsed.host;
  const port =
    parsed.port === undefined ||
    parsed.port === '' ||
    Number(parsed.port) === DEFAULT_PORTS[parsed.scheme]
      ? ''
      : `:${parsed.port}`;
  return `${parsed.scheme}://${host}${port}`;
}
