import { test as setup } from '@playwright/test';
import { WORKER_QR_HELD_VIDEO, WORKER_QR_VIDEO, writeQrVideo } from './fake-camera';
import { apiLogin, managerDemo } from './manager-tools';

// The fake camera's video: the scanned worker's QR code, the payload the QR screen shows (the
// worker id in decimal digits), for 2 s, then 2 s without it; Chromium loops it. A code held in
// view is acted on once, so the gap is what lets the next showing of the code be read again.
setup('write the worker QR video', async ({ request }) => {
  const { idTrabajador } = await apiLogin(request, managerDemo.scanned);
  await writeQrVideo(
    WORKER_QR_VIDEO,
    [
      { text: String(idTrabajador), frames: 20 },
      { text: null, frames: 20 },
    ],
    { fps: 10 },
  );
  // The code held in the frame: nothing but the code, so every frame reports it.
  await writeQrVideo(WORKER_QR_HELD_VIDEO, [{ text: String(idTrabajador), frames: 10 }], { fps: 10 });
});
