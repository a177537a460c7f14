// Lists one folder of the origin's private file system off the page's thread: each entry costs the
// page a turn of its own, which for thousands of photo files would hold up whatever the page does.
export interface ListRequest {
  parts: string[];
}

export type ListReply = { names: string[] } | { notFound: true } | { error: string };

const scope = self as unknown as {
  postMessage(message: ListReply): void;
  onmessage: ((e: MessageEvent<ListRequest>) => void) | null;
};

scope.onmessage = (e) => {
  void (async () => {
    try {
      let d = await navigator.storage.getDirectory();
      for (const p of e.data.parts) d = await d.getDirectoryHandle(p);
      const names: string[] = [];
      for await (const [name, h] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'file') names.push(name);
      }
      scope.postMessage({ names });
    } catch (err) {
      const notFound =
        err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError');
      scope.postMessage(notFound ? { notFound: true } : { error: String(err) });
    }
  })();
};
