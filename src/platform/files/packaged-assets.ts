// Assets packaged with the web build (the built-in GIFs), served under the build's base path.

/** The URL path an asset is served at. */
export function packagedAssetUrl(assetPath: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${assetPath}`;
}

/** The asset's bytes, fetched from the app's own origin. */
export async function fetchPackagedAsset(assetPath: string): Promise<Uint8Array> {
  const response = await fetch(new URL(packagedAssetUrl(assetPath), document.baseURI));
  if (!response.ok) throw new Error(`The asset ${assetPath} could not be read (${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}
