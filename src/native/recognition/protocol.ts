// The on-device OCR engine's bridge: its channel, the two methods and their maps.

export const OCR_CHANNEL = 'paddle_ocr';

export interface OcrInitArgs {
  threadNum: number;
  /** Folder of the detection and recognition models among the app's assets. */
  modelDir: string;
  /** The recognition dictionary among the app's assets. */
  labelPath: string;
}

export interface OcrRecognizeArgs {
  imagePath: string;
  /** The picture is scaled for detection so that its longer side is at most this many pixels. */
  maxSizeLen: number;
}

export interface OcrPoint {
  x: number;
  y: number;
}

export interface OcrResult {
  text: string;
  confidence: number;
  /** Corners of the line's box in pixels, clockwise from the top left. */
  points: OcrPoint[];
}

export const DETECTION_MODEL = 'ch_PP-OCRv4_det_infer.onnx';
export const RECOGNITION_MODEL = 'ch_PP-OCRv4_rec_infer.onnx';
