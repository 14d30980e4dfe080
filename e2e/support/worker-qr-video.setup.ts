import { test as setup } from '@playwright/test';
import { WORKER_QR_VIDEO, writeQrVideo } from './fake-camera';
import { apiLogin, managerDemo } from './manager-tools';

// The fake camera's video: the scanned worker's QR code, the payload the QR screen shows (the
// worker id in decimal digits), in view the whole time; Chromium loops it.
setup('write the worker QR video', async ({ request }) => {
  const { idTrabajador } = await apiLogin(request, managerDemo.scanned);
  await writeQrVideo(WORKER_QR_VIDEO, [{ text: String(idTrabajador), frames: 20 }], { fps: 10 });
});
