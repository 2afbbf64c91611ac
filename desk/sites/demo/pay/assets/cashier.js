// Shows the order from the link the app opened; paying is only pretended.
(function () {
  let PRICES = { 'vip-month': '¥19.90', 'vip-quarter': '¥49.90', 'vip-year': '¥168.00' };
  let order = new URLSearchParams(location.search).get('order') || '—';
  document.getElementById('order').textContent = order;
  let plan = Object.keys(PRICES).filter(function (key) {
    return order.indexOf(key + '-') === 0;
  })[0];
  if (plan) document.getElementById('amount').textContent = PRICES[plan];
  document.getElementById('confirm').addEventListener('click', function (event) {
    event.target.disabled = true;
    document.getElementById('paid').hidden = false;
  });
})();
