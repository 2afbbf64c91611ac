// The cashier opens outside the app: the page asks the app over its payment channel and shows
// every answer that comes back as a "qn-app-payment-result" event.
(function () {
  let status = document.getElementById('payment-status');
  let message = document.getElementById('payment-message');
  let results = document.getElementById('payment-results');
  let plans = document.getElementById('plans');
  let sequence = 0;

  function selectedPlan() {
    let selected = plans.querySelector('.qn-plan.is-selected');
    return selected ? selected.getAttribute('data-plan') : 'vip-month';
  }

  function show(state, text) {
    status.setAttribute('data-state', state);
    message.textContent = text;
  }

  function requestCashier(scheme) {
    sequence += 1;
    let url = scheme + '://pay.quenlo.example/cashier?order=' + selectedPlan() + '-' + sequence;
    let bridge = window.QnPaymentBridge;
    if (!bridge || typeof bridge.postMessage !== 'function') {
      show('no-bridge', '请在 Quenlo短剧 App 内开通会员');
      return;
    }
    bridge.postMessage(JSON.stringify({ action: 'open_external_cashier', url: url }));
    show('pending', '正在打开收银台…');
  }

  plans.addEventListener('click', function (event) {
    let plan = event.target.closest('.qn-plan');
    if (!plan) return;
    plans.querySelectorAll('.qn-plan').forEach(function (each) {
      each.classList.toggle('is-selected', each === plan);
    });
  });

  document.getElementById('pay').addEventListener('click', function () {
    requestCashier('https');
  });
  document.getElementById('pay-http').addEventListener('click', function () {
    requestCashier('http');
  });

  window.addEventListener('qn-app-payment-result', function (event) {
    let detail = event.detail || {};
    let opened = detail.opened === true;
    let url = typeof detail.url === 'string' ? detail.url : String(detail.url);
    show(opened ? 'opened' : 'failed', opened ? '收银台已在外部打开' : '未能打开收银台');
    let item = document.createElement('li');
    item.setAttribute('data-opened', String(opened));
    item.setAttribute('data-url', url);
    let verdict = document.createElement('b');
    verdict.textContent = opened ? '已打开' : '未打开';
    item.appendChild(verdict);
    item.appendChild(document.createTextNode(' ' + url));
    results.appendChild(item);
  });
})();
