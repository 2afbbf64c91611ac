import {
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type Ref,
} from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type WebView from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebViewElementParams } from '../webView';
import { argbToColor } from '../argbColor';
import type { NativeWebViewHandle } from './OperationQueue';
import type { NativeWebViewController } from './NativeWebViewController';

/** react-native-webview's component, as loaded when the web view was registered. */
export type WebViewComponent = ComponentType<WebViewProps & { ref?: Ref<WebView> }>;

/** What the screen places in its layout: opaque, made once per controller. */
export interface NativeWebViewElement {
  readonly kind: 'NativeWebViewElement';
}

interface Binding {
  readonly controller: NativeWebViewController;
  readonly params: WebViewElementParams;
  readonly WebView: WebViewComponent;
}

const bindings = new WeakMap<NativeWebViewElement, Binding>();

export function createNativeWebViewElement(
  controller: NativeWebViewController,
  params: WebViewElementParams,
  WebViewImpl: WebViewComponent,
): NativeWebViewElement {
  const element: NativeWebViewElement = Object.freeze({ kind: 'NativeWebViewElement' });
  bindings.set(element, { controller, params, WebView: WebViewImpl });
  return element;
}

export interface WebViewElementViewProps {
  readonly element: NativeWebViewElement;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * Places the element's web view; it fills its parent. Render it at one place in the tree: moving
 * it elsewhere mounts a new native web view, which starts again from the last load. The
 * controller makes a new native view itself only to replace one whose renderer is gone.
 */
export function WebViewElementView({ element, style }: WebViewElementViewProps) {
  const binding = bindings.get(element);
  if (binding === undefined) throw new Error('Not a web view element of the native platform');
  return <BoundWebView binding={binding} style={style} />;
}

/** Props of the patched native view that the library's own types do not know. */
function nativeOnly(props: { readonly documentStartScripts: string | undefined }): object {
  return props.documentStartScripts === undefined
    ? {}
    : { documentStartScripts: props.documentStartScripts };
}

/**
 * Every origin passes the library's own list, which would hand what fails it to Linking
 * unasked: every navigation comes to the adapter's decision instead.
 */
const EVERY_ORIGIN = ['*'];

/** react-native-webview's own loading and error views never show. */
const renderNothing = () => null as unknown as ReactElement;

function BoundWebView({ binding, style }: { binding: Binding; style?: StyleProp<ViewStyle> }) {
  const { controller, params, WebView: WebViewImpl } = binding;
  const props = useSyncExternalStore(controller.subscribe, controller.getProps);
  const ref = useRef<WebView>(null);

  useEffect(() => {
    const view = (): WebView => {
      if (ref.current === null) throw new Error('The web view is not mounted');
      return ref.current;
    };
    const handle: NativeWebViewHandle = {
      injectJavaScript: (script) => view().injectJavaScript(script),
      reload: () => view().reload(),
      goBack: () => view().goBack(),
    };
    controller.attach(handle);
    return () => controller.detach(handle);
  }, [controller]);

  useEffect(() => controller.committed(props.revision), [controller, props.revision]);

  const events = useMemo(
    () => ({
      onLoadStart: (event: WebViewNavigationEvent) => controller.handleLoadStart(event.nativeEvent),
      onLoadProgress: (event: WebViewProgressEvent) =>
        controller.handleLoadProgress(event.nativeEvent),
      onLoad: (event: WebViewNavigationEvent) => controller.handleLoad(event.nativeEvent),
      onError: (event: WebViewErrorEvent) => {
        // Keeps the library's error view away; the app draws its own.
        event.preventDefault();
        controller.handleError(event.nativeEvent);
      },
      onMessage: (event: WebViewMessageEvent) => controller.handleMessage(event.nativeEvent),
      onShouldStartLoadWithRequest: controller.handleShouldStartLoad,
      onRenderProcessGone: (event: WebViewRenderProcessGoneEvent) =>
        controller.handleRenderProcessGone(event.nativeEvent),
      // No onOpenWindow: without a window handler the patched library opens no window at all,
      // as a plain Android web view; the page bridge keeps the site's own windows in place.
    }),
    [controller],
  );

  const backgroundColor = argbToColor(props.backgroundColor);
  return (
    <WebViewImpl
      // A new native view only where the renderer of the one before is gone.
      key={props.view}
      ref={ref}
      // The native view's own colour: what shows before the first paint and under a transparent page.
      style={{ backgroundColor }}
      containerStyle={[
        { flex: 1, alignSelf: 'stretch', backgroundColor, direction: params.layoutDirection },
        style,
      ]}
      source={props.source}
      javaScriptEnabled={props.javaScriptEnabled}
      userAgent={props.userAgent}
      mediaPlaybackRequiresUserAction={props.mediaPlaybackRequiresUserAction}
      mixedContentMode={props.mixedContentMode}
      injectedJavaScriptBeforeContentLoaded={props.pageBridge}
      injectedJavaScript={props.pageBridge}
      {...nativeOnly(props)}
      originWhitelist={EVERY_ORIGIN}
      domStorageEnabled
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      // Wide viewport off. The library ties overview mode to it, so that is off too.
      scalesPageToFit={false}
      setSupportMultipleWindows
      javaScriptCanOpenWindowsAutomatically
      allowsFullscreenVideo
      startInLoadingState={false}
      renderLoading={renderNothing}
      renderError={renderNothing}
      {...events}
    />
  );
}
