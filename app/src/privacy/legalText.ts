const cache = new Map<string, Promise<string>>();

/** Loads a legal document from the app's own files; a failed load is not cached. */
export function loadLegalText(asset: string): Promise<string> {
  let text = cache.get(asset);
  if (!text) {
    text = fetch(`${import.meta.env.BASE_URL}${asset}`).then(async (res) => {
      if (!res.ok) throw new Error(`${asset}: ${res.status}`);
      return res.text();
    });
    cache.set(asset, text);
    text.catch(() => cache.delete(asset));
  }
  return text;
}
