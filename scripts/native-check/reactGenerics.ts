// The type parameters of the React Native classes that the compiled sources extend or call with
// type arguments, which React Native's API dump leaves out, as React Native's sources declare
// them (ReactAndroid/src/main/java/com/facebook/react/...). A member listed here replaces the
// one written from the dump by its descriptor (name + JVM descriptor); stubCheck.ts then holds
// the compiled stubs against the dump, so each erases to exactly what the dump lists.

export interface ClassGenerics {
  /** Type parameters with their bounds: `<T extends android.view.View>`. */
  readonly params?: string;
  /** The extends and implements clauses with type arguments. */
  readonly supertypes?: string;
  /** Member declarations (without body), by name and descriptor. */
  readonly members?: Readonly<Record<string, string>>;
}

/**
 * Package prefix in Java source form, with dots, for the declaration side of the table. The keys
 * name the same classes in JVM form, with slashes, and are written out in full, so changing this
 * constant moves the declarations but not the keys they belong to. Declarations qualify each name
 * outside `java.lang`, and so need no imports in the stub they end up in. It must stay above
 * `REACT_GENERICS`, whose initializer reads it while the module loads.
 */
const RN = 'com.facebook.react';
/**
 * Qualified where it stands in a declaration: the `addEventEmitters` entry reads `protected void
 * addEventEmitters(com.facebook.react.uimanager.ThemedReactContext reactContext, T view)`. Its key
 * spells the same parameter `Lcom/facebook/react/uimanager/ThemedReactContext;`. The two must name
 * one class, since the compiled stub's descriptor comes from the declaration while the lookup goes
 * by the key.
 */
const CONTEXT = `${RN}.uimanager.ThemedReactContext`;
/**
 * Has no type arguments, so it erases to itself, and its place in a declaration must match its
 * place in the key. In `updateProperties` it comes second, after the view:
 * `(Landroid/view/View;Lcom/facebook/react/uimanager/ReactStylesDiffMap;)V` goes with `(T
 * viewToUpdate, ... props)`.
 */
const DIFF_MAP = `${RN}.uimanager.ReactStylesDiffMap`;
/**
 * One of the parameters that tell the two `createViewInstance` overloads apart: the one taking a
 * tag, props and state is `protected`, the one taking only the context is `protected abstract`.
 * Keys therefore carry the whole descriptor, as the name alone would make one entry overwrite the
 * other.
 */
const STATE = `${RN}.uimanager.StateWrapper`;
/**
 * Last parameter of both `receiveCommand` overloads in `ViewManager`, which differ only in the
 * command before it: `I` in the key goes with `int commandId`, `Ljava/lang/String;` with `String
 * commandId`. Swapping the two declarations would still give valid Java, but each would then stand
 * under the other's descriptor.
 */
const ARRAY = `${RN}.bridge.ReadableArray`;

/** What ViewManager.java and its subclasses declare with T, the view (and C, the shadow node). */
const VIEW_MEMBERS = {
  'getExportedCustomBubblingEventTypeConstants()Ljava/util/Map;':
    'public java.util.Map<String, Object> getExportedCustomBubblingEventTypeConstants()',
  'getExportedCustomDirectEventTypeConstants()Ljava/util/Map;':
    'public java.util.Map<String, Object> getExportedCustomDirectEventTypeConstants()',
  'addEventEmitters(Lcom/facebook/react/uimanager/ThemedReactContext;Landroid/view/View;)V': `protected void addEventEmitters(${CONTEXT} reactContext, T view)`,
  'onAfterUpdateTransaction(Landroid/view/View;)V':
    'protected void onAfterUpdateTransaction(T view)',
  'onDropViewInstance(Landroid/view/View;)V': 'public void onDropViewInstance(T view)',
};

/**
 * Outer keys are internal class names; member keys are the name followed directly by the
 * descriptor, for fields too (`mViewManagerLcom/...;`). A type variable erases to its first bound,
 * which decides the key: `T` is `Landroid/view/View;` in `ViewManager` but
 * `Landroid/view/ViewGroup;` in `ViewGroupManager`. `VIEW_MEMBERS` can thus be spread only where
 * `T` is bounded by `View`. Changing a bound means changing the keys of the members that use it.
 * Methods stand without body or semicolon, while the `mViewManager` entry is a complete statement,
 * its `= null` giving the final field the value Java requires.
 */
export const REACT_GENERICS: Readonly<Record<string, ClassGenerics>> = {
  // uimanager/ViewManager.java
  'com/facebook/react/uimanager/ViewManager': {
    params: `<T extends android.view.View, C extends ${RN}.uimanager.ReactShadowNode<?>>`,
    supertypes: `extends ${RN}.bridge.BaseJavaModule`,
    members: {
      ...VIEW_MEMBERS,
      'createShadowNodeInstance()Lcom/facebook/react/uimanager/ReactShadowNode;':
        'public C createShadowNodeInstance()',
      'createShadowNodeInstance(Lcom/facebook/react/bridge/ReactApplicationContext;)Lcom/facebook/react/uimanager/ReactShadowNode;': `public C createShadowNodeInstance(${RN}.bridge.ReactApplicationContext context)`,
      'createView(ILcom/facebook/react/uimanager/ThemedReactContext;Lcom/facebook/react/uimanager/ReactStylesDiffMap;Lcom/facebook/react/uimanager/StateWrapper;Lcom/facebook/react/touch/JSResponderHandler;)Landroid/view/View;': `public T createView(int reactTag, ${CONTEXT} reactContext, ${DIFF_MAP} props, ${STATE} stateWrapper, ${RN}.touch.JSResponderHandler jsResponderHandler)`,
      'createViewInstance(ILcom/facebook/react/uimanager/ThemedReactContext;Lcom/facebook/react/uimanager/ReactStylesDiffMap;Lcom/facebook/react/uimanager/StateWrapper;)Landroid/view/View;': `protected T createViewInstance(int reactTag, ${CONTEXT} reactContext, ${DIFF_MAP} initialProps, ${STATE} stateWrapper)`,
      'createViewInstance(Lcom/facebook/react/uimanager/ThemedReactContext;)Landroid/view/View;': `protected abstract T createViewInstance(${CONTEXT} reactContext)`,
      'getCommandsMap()Ljava/util/Map;': 'public java.util.Map<String, Integer> getCommandsMap()',
      'getExportedViewConstants()Ljava/util/Map;':
        'public java.util.Map<String, Object> getExportedViewConstants()',
      'getNativeProps()Ljava/util/Map;': 'public java.util.Map<String, String> getNativeProps()',
      'getDelegate()Lcom/facebook/react/uimanager/ViewManagerDelegate;': `protected ${RN}.uimanager.ViewManagerDelegate<T> getDelegate()`,
      'getShadowNodeClass()Ljava/lang/Class;':
        'public abstract Class<? extends C> getShadowNodeClass()',
      'prepareToRecycleView(Lcom/facebook/react/uimanager/ThemedReactContext;Landroid/view/View;)Landroid/view/View;': `protected abstract T prepareToRecycleView(${CONTEXT} reactContext, T view)`,
      'receiveCommand(Landroid/view/View;ILcom/facebook/react/bridge/ReadableArray;)V': `public void receiveCommand(T view, int commandId, ${ARRAY} args)`,
      'receiveCommand(Landroid/view/View;Ljava/lang/String;Lcom/facebook/react/bridge/ReadableArray;)V': `public void receiveCommand(T view, String commandId, ${ARRAY} args)`,
      'recycleView(Lcom/facebook/react/uimanager/ThemedReactContext;Landroid/view/View;)Landroid/view/View;': `protected T recycleView(${CONTEXT} reactContext, T view)`,
      'setPadding(Landroid/view/View;IIII)V':
        'public void setPadding(T view, int left, int top, int right, int bottom)',
      'updateExtraData(Landroid/view/View;Ljava/lang/Object;)V':
        'public abstract void updateExtraData(T view, Object extraData)',
      'updateProperties(Landroid/view/View;Lcom/facebook/react/uimanager/ReactStylesDiffMap;)V': `public void updateProperties(T viewToUpdate, ${DIFF_MAP} props)`,
      'updateState(Landroid/view/View;Lcom/facebook/react/uimanager/ReactStylesDiffMap;Lcom/facebook/react/uimanager/StateWrapper;)Ljava/lang/Object;': `public Object updateState(T view, ${DIFF_MAP} props, ${STATE} stateWrapper)`,
    },
  },
  // uimanager/BaseViewManager.java
  'com/facebook/react/uimanager/BaseViewManager': {
    params: `<T extends android.view.View, C extends ${RN}.uimanager.LayoutShadowNode>`,
    supertypes: `extends ${RN}.uimanager.ViewManager<T, C> implements android.view.View.OnLayoutChangeListener`,
    members: {
      ...VIEW_MEMBERS,
      'prepareToRecycleView(Lcom/facebook/react/uimanager/ThemedReactContext;Landroid/view/View;)Landroid/view/View;': `protected T prepareToRecycleView(${CONTEXT} reactContext, T view)`,
      'updateViewAccessibility(Landroid/view/View;)V':
        'protected void updateViewAccessibility(T view)',
    },
  },
  // uimanager/ViewGroupManager.kt
  'com/facebook/react/uimanager/ViewGroupManager': {
    params: '<T extends android.view.ViewGroup>',
    supertypes: `extends ${RN}.uimanager.BaseViewManager<T, ${RN}.uimanager.LayoutShadowNode> implements ${RN}.uimanager.IViewGroupManager<T>`,
    members: {
      'addView(Landroid/view/ViewGroup;Landroid/view/View;I)V':
        'public void addView(T parent, android.view.View child, int index)',
      'addViews(Landroid/view/ViewGroup;Ljava/util/List;)V':
        'public final void addViews(T parent, java.util.List<android.view.View> views)',
      'getChildAt(Landroid/view/ViewGroup;I)Landroid/view/View;':
        'public android.view.View getChildAt(T parent, int index)',
      'getChildCount(Landroid/view/ViewGroup;)I': 'public int getChildCount(T parent)',
      'getShadowNodeClass()Ljava/lang/Class;': `public Class<? extends ${RN}.uimanager.LayoutShadowNode> getShadowNodeClass()`,
      'removeView(Landroid/view/ViewGroup;Landroid/view/View;)V':
        'public void removeView(T parent, android.view.View view)',
      'removeViewAt(Landroid/view/ViewGroup;I)V': 'public void removeViewAt(T parent, int index)',
      'updateExtraData(Landroid/view/ViewGroup;Ljava/lang/Object;)V':
        'public void updateExtraData(T root, Object extraData)',
    },
  },
  // uimanager/IViewGroupManager.kt
  'com/facebook/react/uimanager/IViewGroupManager': {
    params: '<T extends android.view.View>',
    supertypes: `extends ${RN}.uimanager.IViewManagerWithChildren`,
    members: {
      'addView(Landroid/view/View;Landroid/view/View;I)V':
        'void addView(T parent, android.view.View child, int index)',
      'getChildAt(Landroid/view/View;I)Landroid/view/View;':
        'android.view.View getChildAt(T parent, int index)',
      'getChildCount(Landroid/view/View;)I': 'int getChildCount(T parent)',
      'removeAllViews(Landroid/view/View;)V': 'default void removeAllViews(T parent)',
      'removeViewAt(Landroid/view/View;I)V': 'void removeViewAt(T parent, int index)',
    },
  },
  // uimanager/ViewManagerDelegate.kt
  'com/facebook/react/uimanager/ViewManagerDelegate': {
    params: '<T extends android.view.View>',
    members: {
      'receiveCommand(Landroid/view/View;Ljava/lang/String;Lcom/facebook/react/bridge/ReadableArray;)V': `default void receiveCommand(T view, String commandName, ${ARRAY} args)`,
      'setProperty(Landroid/view/View;Ljava/lang/String;Ljava/lang/Object;)V':
        'default void setProperty(T view, String propName, Object value)',
    },
  },
  // uimanager/BaseViewManagerDelegate.kt
  'com/facebook/react/uimanager/BaseViewManagerDelegate': {
    params: `<T extends android.view.View, U extends ${RN}.uimanager.BaseViewManager<T, ? extends ${RN}.uimanager.LayoutShadowNode>>`,
    supertypes: `implements ${RN}.uimanager.ViewManagerDelegate<T>`,
    members: {
      'mViewManagerLcom/facebook/react/uimanager/BaseViewManager;':
        'protected final U mViewManager = null;',
      '<init>(Lcom/facebook/react/uimanager/BaseViewManager;)V':
        'public BaseViewManagerDelegate(U mViewManager)',
      'receiveCommand(Landroid/view/View;Ljava/lang/String;Lcom/facebook/react/bridge/ReadableArray;)V': `public void receiveCommand(T view, String commandName, ${ARRAY} args)`,
      'setProperty(Landroid/view/View;Ljava/lang/String;Ljava/lang/Object;)V':
        'public void setProperty(T view, String propName, Object value)',
    },
  },
  // uimanager/events/Event.kt
  'com/facebook/react/uimanager/events/Event': {
    params: `<T extends ${RN}.uimanager.events.Event<T>>`,
    members: {
      'coalesce(Lcom/facebook/react/uimanager/events/Event;)Lcom/facebook/react/uimanager/events/Event;':
        'public T coalesce(T otherEvent)',
    },
  },
  // uimanager/ReactShadowNode.kt, ReactShadowNodeImpl.java
  'com/facebook/react/uimanager/ReactShadowNode': {
    params: `<T extends ${RN}.uimanager.ReactShadowNode<T>>`,
  },
  'com/facebook/react/uimanager/ReactShadowNodeImpl': {
    supertypes: `implements ${RN}.uimanager.ReactShadowNode<${RN}.uimanager.ReactShadowNodeImpl>`,
  },
  // common/MapBuilder.kt
  'com/facebook/react/common/MapBuilder': {
    members: {
      'newHashMap()Ljava/util/HashMap;':
        'public static final <K, V> java.util.HashMap<K, V> newHashMap()',
      'of()Ljava/util/Map;': 'public static final <K, V> java.util.Map<K, V> of()',
      'of(Ljava/lang/Object;Ljava/lang/Object;)Ljava/util/Map;':
        'public static final <K, V> java.util.Map<K, V> of(K k1, V v1)',
      'of(Ljava/lang/Object;Ljava/lang/Object;Ljava/lang/Object;Ljava/lang/Object;)Ljava/util/Map;':
        'public static final <K, V> java.util.Map<K, V> of(K k1, V v1, K k2, V v2)',
    },
  },
  // bridge/ReactContext.java, uimanager/ThemedReactContext.kt
  'com/facebook/react/bridge/ReactContext': { members: contextModules('public abstract') },
  'com/facebook/react/uimanager/ThemedReactContext': { members: contextModules('public') },
};

/**
 * Builds the module lookups that `ReactContext` and `ThemedReactContext` declare alike apart from
 * their modifiers. With `public abstract`, the first entry starts `public abstract <T extends
 * com.facebook.react.bridge.JavaScriptModule> T getJSModule(`; with `public` it is a concrete
 * method. The modifiers come before the type parameters because Java's grammar wants them there.
 * The table above calls this while it is being initialized, which works because function
 * declarations are hoisted; turned into a `const` arrow function in this place, it would throw
 * when the module loads.
 */
function contextModules(modifiers: string): Record<string, string> {
  // Here `T` belongs to the single method, not to the class, so a caller passing `Class<Foo>` gets
  // a `Foo` back without a cast. Its bound must be the key's return type: `JavaScriptModule` for
  // `getJSModule`, `NativeModule` for `getNativeModule`. Without a bound, `T` would erase to
  // `Object` and the descriptor would no longer match. In `hasNativeModule` only the parameter
  // uses `T`, and `Class<T>` erases to `Ljava/lang/Class;` whatever the bound. `getNativeModules`
  // needs no variable, just the element type that erasure drops from `Collection`.
  return {
    'getJSModule(Ljava/lang/Class;)Lcom/facebook/react/bridge/JavaScriptModule;': `${modifiers} <T extends ${RN}.bridge.JavaScriptModule> T getJSModule(Class<T> jsInterface)`,
    'getNativeModule(Ljava/lang/Class;)Lcom/facebook/react/bridge/NativeModule;': `${modifiers} <T extends ${RN}.bridge.NativeModule> T getNativeModule(Class<T> nativeModuleInterface)`,
    'hasNativeModule(Ljava/lang/Class;)Z': `${modifiers} <T extends ${RN}.bridge.NativeModule> boolean hasNativeModule(Class<T> nativeModuleInterface)`,
    'getNativeModules()Ljava/util/Collection;': `${modifiers} java.util.Collection<${RN}.bridge.NativeModule> getNativeModules()`,
  };
}
