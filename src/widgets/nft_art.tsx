// Placeholder until the NFT art is built; it keeps callers compiling.
export class NftArt {
  private constructor() {}

  /** Decodes every series picture ahead of the NFT screens. */
  static precacheAll(): void {}
}
