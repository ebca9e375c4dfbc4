import type { ComponentChildren } from 'preact'

/** One file of a picture and its own width in device pixels. */
export interface PictureFile {
  readonly url: string
  readonly width: number
}

/** A picture's files and the size it is drawn at. */
export interface PictureSources {
  /** The picture as WebP at the widths it is drawn; the browser picks by `sizes` and density. */
  readonly webp: readonly PictureFile[]
  /** The PNG the design names, for browsers without WebP. */
  readonly png: PictureFile
  /** Drawn size in logical pixels; also reserves the box before the file arrives. */
  readonly width: number
  readonly height: number
  /** How wide it is drawn, as the `sizes` attribute; its drawn width when absent. */
  readonly sizes?: string
}

export interface PictureProps extends PictureSources {
  readonly alt: string
  readonly className?: string
  readonly draggable?: boolean
  readonly fetchPriority?: 'high' | 'low' | 'auto'
  /** Names the picture for a page observer's Element Timing entries. */
  readonly elementTiming?: string
}

const srcSetOf = (files: readonly PictureFile[]): string =>
  files.map((f) => `${f.url} ${f.width}w`).join(', ')

/**
 * Fetches and decodes the file `<Picture>` would pick for `sources`, so that the screen drawing it
 * later finds it ready.
 */
export function preloadPicture({ webp, width, sizes }: PictureSources): Promise<void> {
  const image = new Image()
  image.sizes = sizes ?? `${width}px`
  image.srcset = srcSetOf(webp)
  return image.decode()
}

/** A raster picture served at the sizes it is drawn, in WebP where the browser takes it. */
export function Picture({
  webp,
  png,
  width,
  height,
  sizes,
  alt,
  elementTiming,
  ...rest
}: PictureProps): ComponentChildren {
  const drawn = sizes ?? `${width}px`
  return (
    <picture>
      <source type="image/webp" srcSet={srcSetOf(webp)} sizes={drawn} />
      <img
        src={png.url}
        srcSet={srcSetOf([png])}
        sizes={drawn}
        width={width}
        height={height}
        alt={alt}
        {...rest}
        // Not a typed prop of the library: passed through as the attribute.
        {...(elementTiming === undefined ? {} : { elementtiming: elementTiming })}
      />
    </picture>
  )
}
