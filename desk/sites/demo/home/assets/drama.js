// The episode starts on its own where the browser allows it; the status tells whether it did.
(function () {
  let video = document.getElementById('player');
  let status = document.getElementById('playback');
  let label = document.getElementById('episode-label');

  function show(playing) {
    status.setAttribute('data-state', playing ? 'playing' : 'waiting');
    status.textContent = playing ? '播放中' : '等待点击播放';
  }

  video.addEventListener('playing', function () {
    show(true);
  });
  video.addEventListener('pause', function () {
    show(false);
  });
  // Playback may have begun while this script was still being fetched.
  show(!video.paused && video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA);

  status.addEventListener('click', function () {
    if (video.paused) {
      video.play().catch(function () {
        show(false);
      });
    } else {
      video.pause();
    }
  });

  document.getElementById('episodes').addEventListener('click', function (event) {
    let button = event.target.closest('.qn-episode');
    if (!button) return;
    if (button.classList.contains('is-locked')) {
      location.href = '/member/';
      return;
    }
    document.querySelectorAll('.qn-episode.is-active').forEach(function (each) {
      each.classList.remove('is-active');
    });
    button.classList.add('is-active');
    label.textContent = '正在播放 第' + button.getAttribute('data-episode') + '集';
    video.currentTime = 0;
    video.play().catch(function () {
      show(false);
    });
  });
})();
