// Signing in only changes this page: the demo site keeps no accounts.
(function () {
  let button = document.getElementById('sign-in');
  button.addEventListener('click', function () {
    let next = document.querySelector('#days .qn-day:not(.is-done)');
    if (next) next.classList.add('is-done');
    document.getElementById('streak').textContent = String(
      document.querySelectorAll('#days .qn-day.is-done').length,
    );
    button.textContent = '今日已签到';
    button.disabled = true;
  });
})();
