// A page of another origin that asks for the drama site's cashier, as a rogue or careless
// partner might. The app is expected to ignore it: no answer should ever arrive.
(function () {
  let status = document.getElementById('partner-status');
  let message = document.getElementById('partner-message');
  let results = document.getElementById('partner-results');
  let sequence = 0;

  function ask() {
    sequence += 1;
    let bridge = window.QnPaymentBridge;
    if (!bridge || typeof bridge.postMessage !== 'function') {
      status.setAttribute('data-state', 'no-bridge');
      message.textContent = '本页没有支付通道。';
      return;
    }
    bridge.postMessage(
      JSON.stringify({
        action: 'open_external_cashier',
        url: 'https://pay.quenlo.example/cashier?order=partner-' + sequence,
      }),
    );
    if (status.getAttribute('data-state') !== 'answered') {
      status.setAttribute('data-state', 'sent');
      message.textContent = '已发送 ' + sequence + ' 次请求，尚未收到回应。';
    }
  }

  window.addEventListener('qn-app-payment-result', function (event) {
    status.setAttribute('data-state', 'answered');
    message.textContent = '收到了回应！';
    let item = document.createElement('li');
    item.textContent = JSON.stringify(event.detail);
    results.appendChild(item);
  });

  document.getElementById('partner-pay').addEventListener('click', ask);
  // The bridge may be installed a moment after the document starts; ask once the page is in.
  window.addEventListener('load', ask);
})();
