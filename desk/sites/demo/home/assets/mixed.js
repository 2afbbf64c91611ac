// Reports, for each insecure resource of the mixed-content page, whether the browser let it
// load. Loaded early (in the head) so the resources' own handlers can call it.
(function () {
  let LABELS = { pending: '检测中', loaded: '已加载（不安全）', blocked: '未加载（已拦截）' };
  let states = { image: 'pending', script: 'pending', frame: 'pending' };
  // A blocked frame reports nothing at all, so it counts as blocked once the page has loaded
  // and the frame has had a moment to speak up.
  let FRAME_GRACE_MS = 1500;

  function render(kind) {
    let item = document.getElementById('resource-' + kind);
    if (!item) return;
    item.setAttribute('data-state', states[kind]);
    // The handlers of a resource can run before the parser has reached its status cell; the
    // page's load event renders every row again.
    let cell = item.querySelector('.qn-state');
    if (cell) cell.textContent = LABELS[states[kind]];
    let summary = document.getElementById('mixed-summary');
    let pending = Object.keys(states).filter(function (each) {
      return states[each] === 'pending';
    });
    let loaded = Object.keys(states).filter(function (each) {
      return states[each] === 'loaded';
    });
    if (summary) {
      summary.textContent =
        pending.length > 0 ? '检测中…' : loaded.length === 0 ? '全部已拦截' : '有不安全资源被加载';
      summary.setAttribute('data-state', pending.length > 0 ? 'pending' : 'done');
    }
  }

  window.qnInsecureResource = function (kind, loaded) {
    if (states[kind] !== 'pending') return;
    states[kind] = loaded ? 'loaded' : 'blocked';
    render(kind);
  };

  window.addEventListener('message', function (event) {
    if (event.data === 'qn-insecure-frame-loaded') window.qnInsecureResource('frame', true);
  });

  window.addEventListener('load', function () {
    Object.keys(states).forEach(render);
    setTimeout(function () {
      window.qnInsecureResource('frame', false);
    }, FRAME_GRACE_MS);
  });
})();
