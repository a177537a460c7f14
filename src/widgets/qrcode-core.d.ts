// The QR encoder alone, without the package's canvas, SVG and terminal renderers.
declare module 'qrcode/lib/core/qrcode.js' {
  export { create } from 'qrcode';
}
