// What the app gave this page. The app marks its pages only after they have finished loading,
// so the page looks again for a while instead of once at start.
(function () {
  function set(id, text, value) {
    let cell = document.getElementById(id);
    cell.textContent = text;
    if (value !== undefined) cell.setAttribute('data-value', value);
    else cell.removeAttribute('data-value');
  }

  function yesNo(id, present) {
    set(id, present ? '是' : '否', present ? 'yes' : 'no');
  }

  function bridge(name) {
    let channel = window[name];
    return !!channel && typeof channel.postMessage === 'function';
  }

  function check() {
    yesNo('info-webview', window.__QN_APP_WEBVIEW__ === true);
    yesNo('info-header-style', !!document.getElementById('qn-app-only-mobile-header-scale'));
    let bar = document.querySelector('.qn-topbar');
    set('info-topbar-height', bar ? Math.round(bar.getBoundingClientRect().height) + 'px' : '无');
    yesNo('info-payment-bridge', bridge('QnPaymentBridge'));
    yesNo('info-performance-bridge', bridge('QnPerformanceBridge'));
    set(
      'info-viewport',
      window.innerWidth + ' × ' + window.innerHeight + ' @' + window.devicePixelRatio + 'x',
    );
    set('info-ua', navigator.userAgent);
    document.getElementById('info-checked').textContent = new Date().toLocaleTimeString('zh-CN');
  }

  check();
  let rounds = 0;
  const timer = setInterval(function () {
    check();
    rounds += 1;
    if (rounds >= 20) clearInterval(timer);
  }, 500);
  window.addEventListener('resize', check);
})();
