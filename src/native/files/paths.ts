// Paths are plain '/'-separated text; a bare name has no '/'.

export function joinPath(dir: string, name: string): string {
  if (dir.endsWith('/')) return dir + name;
  return `${dir}/${name}`;
}

export function basename(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  if (i < 0) return '';
  if (i === 0) return '/';
  return path.slice(0, i);
}

export function isFullPath(path: string): boolean {
  return path.startsWith('/');
}

/** True when `path` names a file directly or deeper inside `dir`, with no '.' or '..' segment. */
export function isInside(path: string, dir: string): boolean {
  const prefix = dir.endsWith('/') ? dir : `${dir}/`;
  if (!path.startsWith(prefix) || path.length === prefix.length) return false;
  return path
    .slice(prefix.length)
    .split('/')
    .every((s) => s !== '' && s !== '.' && s !== '..');
}
