/* global window, document, localStorage, performance, HTMLVideoElement, MutationObserver */
// Runs in the benchmark's page before the app (plain script: it is not transpiled).
// Records when a code enters the camera feed and when its text reaches the clock-out screen.
(() => {
  // A session without expiry: the start-up check leaves the screen opened by its address.
  localStorage.setItem('token', 'bench');
  const marks = { appeared: [], reached: [] };
  window.benchMarks = marks;

  // The text reaches the screen when the screen asks whether that worker is registered.
  const fetchBefore = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const match = /estaInscrito\?.*idTrabajador=(\d+)/.exec(url);
    if (match) marks.reached.push({ at: performance.now(), id: match[1] });
    return fetchBefore(input, init);
  };

  // A code enters the feed on the first frame whose corner marker is white.
  const probe = document.createElement('canvas');
  probe.width = probe.height = 1;
  const pen = probe.getContext('2d', { willReadFrequently: true });
  let lit = false;
  function watch(video) {
    function frame(_now, meta) {
      pen.drawImage(video, 0, 0, 8, 8, 0, 0, 1, 1);
      const white = pen.getImageData(0, 0, 1, 1).data[0] > 128;
      if (white && !lit) marks.appeared.push(meta.presentationTime);
      lit = white;
      video.requestVideoFrameCallback(frame);
    }
    video.requestVideoFrameCallback(frame);
  }
  new MutationObserver((changes) => {
    for (const change of changes) {
      change.addedNodes.forEach((node) => {
        if (node instanceof HTMLVideoElement) watch(node);
      });
    }
  }).observe(document, { childList: true, subtree: true });
})();
