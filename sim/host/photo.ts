// The phone's picker hands over a photo already reduced and re-encoded as JPEG; here one is drawn:
// a garage pillar with its floor and zone, numbered so that each pick is a different photo.
// Self-contained, so that a driver can also run it inside a page it does not own (sim/phone/).

export function drawParkingPhoto(number: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 960;
  canvas.height = 720;
  const context = canvas.getContext('2d');
  if (context === null) return Promise.reject(new Error('no canvas'));
  const floor = context.createLinearGradient(0, 0, 0, 720);
  floor.addColorStop(0, '#3b4350');
  floor.addColorStop(1, '#9aa3ad');
  context.fillStyle = floor;
  context.fillRect(0, 0, 960, 720);
  context.fillStyle = '#e8e2cf';
  context.fillRect(380, 80, 200, 640);
  context.fillStyle = '#1f6feb';
  context.fillRect(380, 200, 200, 140);
  context.fillStyle = '#ffffff';
  context.font = 'bold 96px sans-serif';
  context.textAlign = 'center';
  context.fillText('B2', 480, 305);
  context.fillStyle = '#1b1f24';
  context.font = 'bold 64px sans-serif';
  context.fillText(`A-${14 + number}`, 480, 460);
  context.strokeStyle = '#f3d34a';
  context.lineWidth = 10;
  for (const x of [120, 840]) {
    context.beginPath();
    context.moveTo(x, 720);
    context.lineTo(480 + (x - 480) * 0.35, 380);
    context.stroke();
  }
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob === null) return reject(new Error('no JPEG'));
        const reader = new FileReader();
        reader.addEventListener('load', () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable'))));
        reader.addEventListener('error', () => reject(new Error('unreadable')));
        reader.readAsDataURL(blob);
      },
      'image/jpeg',
      0.8,
    );
  });
}
