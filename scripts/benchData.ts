// Data files as the item store writes them, for the store and start-up benches: items with three
// photo records each, every record carrying a 1082-number feature vector written as reals (4.0).

const FEATURES = 1082;

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

function iso(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
}

function vector(seed: number): string {
  const out = ['4.0'];
  let x = seed >>> 0;
  for (let i = 1; i < FEATURES - 1; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out.push(`${x % 256}.0`);
  }
  out.push('1.0');
  return `[${out.join(',')}]`;
}

export interface BenchData {
  text: string;
  /** Names of the photo files the records point at, in the documents folder. */
  photos: string[];
}

/** The data file text for `count` items, each with `photosPerItem` photo records. */
export function storeDataFile(count: number, photosPerItem = 3): BenchData {
  const categories = ['Drinks', 'Food', '工具', 'Cabinets', 'Books', '茶叶', 'Clothes', 'Medicine'];
  const base = new Date(2024, 0, 1).getTime();
  const today = new Date();
  const records: string[] = [];
  const photos: string[] = [];
  let photoId = 1;
  for (let id = 1; id <= count; id++) {
    const t = JSON.stringify(iso(new Date(base + id * 60_000)));
    const expiry = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (id % 40) - 5);
    const expire =
      id % 3 === 0
        ? 'null'
        : `"${expiry.getFullYear()}-${pad(expiry.getMonth() + 1)}-${pad(expiry.getDate())}"`;
    const list: string[] = [];
    for (let p = 0; p < photosPerItem; p++, photoId++) {
      const name = `photo_${base + id * 10 + p}.jpg`;
      photos.push(name);
      list.push(
        `{"id":${photoId},"item_id":${id},"photo_path":"${name}","features":${vector(id * 10 + p)},` +
          `"ocr_texts":["Item ${id}","net wt 500g"],"barcodes":["69${pad(id, 11)}"],"created_at":${t}}`,
      );
    }
    records.push(
      `{"id":${id},"name":"Item ${pad(id, 4)}","category":"${categories[id % categories.length]}","notes":"",` +
        `"location":"Shelf ${id % 10}","expire_date":${expire},"created_at":${t},"updated_at":${t},"brand":"",` +
        `"model_no":"","quantity":1,"unit":"","storage_method":"","purchase_date":"","purchase_price":"",` +
        `"origin":"","color":"","reference_barcode":"","internal_photos":[],"return_deadline":null,` +
        `"is_inbox":${id % 250 === 0},"photos":[${list.join(',')}],"is_demo":false}`,
    );
  }
  const text = `{"nextItemId":${count + 1},"nextPhotoId":${photoId},"items":[${records.join(',')}],"extra_categories":["Books"]}`;
  return { text, photos };
}
