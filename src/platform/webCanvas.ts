import type { DrawResult, DrawStep, DrawingSurface, ExportResult, PictureFile } from './types'

// Off-screen canvases for posters. They are never attached to the page; each keeps its drawing
// between calls, as a phone's canvas does until it is drawn without "keep".

/** Pixels per canvas unit: posters are exported at twice their layout size, so they stay sharp. */
export const SURFACE_SCALE = 2

function loadPicture(src: string): Promise<HTMLImageElement> {
  const image = new Image()
  // Remote pictures are asked for with CORS, so drawing them keeps the canvas exportable; our
  // server answers with the header. Data and blob addresses are our own and need none.
  if (/^https?:/i.test(src)) image.crossOrigin = 'anonymous'
  image.src = src
  // decode() waits until the picture can be painted: a fixed delay would export a blank area.
  return image.decode().then(() => image)
}

function paint(
  context: CanvasRenderingContext2D,
  step: DrawStep,
  pictures: Map<string, HTMLImageElement>,
): void {
  switch (step.kind) {
    case 'rect':
      context.fillStyle = step.color ?? '#000'
      context.fillRect(step.x, step.y, step.width, step.height)
      break
    case 'picture': {
      const picture = pictures.get(step.src)
      if (picture) context.drawImage(picture, step.x, step.y, step.width, step.height)
      break
    }
    case 'text':
      context.fillStyle = step.color
      context.font = `${step.bold ? 'bold ' : ''}${step.size}px sans-serif`
      context.textAlign = step.align ?? 'left'
      context.textBaseline = 'alphabetic'
      context.fillText(step.text, step.x, step.y, step.maxWidth)
      break
    case 'line':
      context.strokeStyle = step.color
      context.lineWidth = step.lineWidth
      context.beginPath()
      context.moveTo(step.x1, step.y1)
      context.lineTo(step.x2, step.y2)
      context.stroke()
      break
  }
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/png')
    } catch {
      // A SecurityError: a picture from another origin without CORS tainted the canvas.
      resolve(null)
    }
  })
}

function createSurface(width: number, height: number): DrawingSurface {
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * SURFACE_SCALE)
  canvas.height = Math.round(height * SURFACE_SCALE)
  const context = canvas.getContext('2d')
  context?.scale(SURFACE_SCALE, SURFACE_SCALE)
  return {
    width,
    height,
    async draw(steps): Promise<DrawResult> {
      if (!context) return { ok: false, reason: 'unsupported' }
      const pictures = new Map<string, HTMLImageElement>()
      for (const step of steps) {
        if (step.kind !== 'picture' || pictures.has(step.src)) continue
        try {
          pictures.set(step.src, await loadPicture(step.src))
        } catch {
          // The caller says which picture failed; nothing has been painted yet.
          return { ok: false, reason: 'picture', src: step.src }
        }
      }
      for (const step of steps) paint(context, step, pictures)
      return { ok: true }
    },
    async exportArea({
      x = 0,
      y = 0,
      width: areaWidth,
      height: areaHeight,
    }): Promise<ExportResult> {
      if (!context) return { ok: false, reason: 'unsupported' }
      const out = document.createElement('canvas')
      out.width = Math.round(areaWidth * SURFACE_SCALE)
      out.height = Math.round(areaHeight * SURFACE_SCALE)
      const outContext = out.getContext('2d')
      if (!outContext) return { ok: false, reason: 'unsupported' }
      outContext.drawImage(
        canvas,
        x * SURFACE_SCALE,
        y * SURFACE_SCALE,
        out.width,
        out.height,
        0,
        0,
        out.width,
        out.height,
      )
      const blob = await toBlob(out)
      if (!blob) return { ok: false, reason: 'tainted' }
      const file: PictureFile = { path: URL.createObjectURL(blob), blob }
      return { ok: true, file }
    },
    clear() {
      context?.clearRect(0, 0, width, height)
    },
  }
}

const surfaces = new Map<string, DrawingSurface>()

/** The web build's drawing surfaces, one per id, sized on first use. */
export function webSurface(id: string, width: number, height: number): DrawingSurface {
  let surface = surfaces.get(id)
  if (!surface || surface.width !== width || surface.height !== height) {
    surface = createSurface(width, height)
    surfaces.set(id, surface)
  }
  return surface
}
