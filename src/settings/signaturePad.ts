const PEN_WIDTH = 2.4;

interface Point {
  x: number;
  y: number;
}

/**
 * A drawing surface for a signature, in displayed units: its pixels are the displayed size times
 * the device pixel ratio, so strokes stay sharp and the saved PNG keeps that resolution. Mouse and
 * pen come through pointer events, fingers through touch events (the first touch).
 */
export class SignaturePad {
  penDown = false;
  signatureDrawn = false;
  private last: Point | null = null;
  private width = 0;
  private height = 0;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly placeholder: HTMLElement,
  ) {
    canvas.addEventListener('pointerdown', (e) => this.fromPointer(e, () => this.down(e)));
    canvas.addEventListener('pointermove', (e) => this.fromPointer(e, () => this.move(e)));
    canvas.addEventListener('pointerup', (e) => this.fromPointer(e, () => this.up()));
    canvas.addEventListener('pointerleave', (e) => this.fromPointer(e, () => this.up()));
    // Not passive: the page must neither scroll nor zoom while a finger signs.
    const touch = (action: (t: Touch) => void) => (e: TouchEvent) => {
      e.preventDefault();
      const first = e.touches[0];
      if (first) action(first);
    };
    canvas.addEventListener(
      'touchstart',
      touch((t) => this.down(t)),
      { passive: false },
    );
    canvas.addEventListener(
      'touchmove',
      touch((t) => this.move(t)),
      { passive: false },
    );
    canvas.addEventListener('touchend', (e) => {
      e.preventDefault();
      this.up();
    });
    canvas.addEventListener('touchcancel', () => this.up());
  }

  private fromPointer(e: PointerEvent, action: () => void): void {
    if (e.pointerType === 'touch') return;
    e.preventDefault();
    action();
  }

  private get ctx(): CanvasRenderingContext2D | null {
    return this.canvas.getContext('2d');
  }

  /** Sizes the surface to its displayed box and starts it empty. */
  prepare(pixelRatio = window.devicePixelRatio || 1): void {
    const box = this.canvas.getBoundingClientRect();
    this.width = box.width;
    this.height = box.height;
    this.canvas.width = Math.round(box.width * pixelRatio);
    this.canvas.height = Math.round(box.height * pixelRatio);
    const ctx = this.ctx;
    if (ctx) {
      ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
      ctx.lineWidth = PEN_WIDTH;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      // The signature is printed on the talonario: it takes the document's ink, in either theme.
      const tinta = getComputedStyle(this.canvas).getPropertyValue('--doc-ink').trim();
      ctx.strokeStyle = tinta;
      ctx.fillStyle = tinta;
    }
    this.clear();
  }

  clear(): void {
    this.ctx?.clearRect(0, 0, this.width, this.height);
    this.penDown = false;
    this.last = null;
    this.signatureDrawn = false;
    this.placeholder.hidden = false;
  }

  /** Draws a stored signature over the whole pad, as if it had just been signed. */
  drawImage(image: CanvasImageSource): void {
    this.ctx?.drawImage(image, 0, 0, this.width, this.height);
    this.placeholder.hidden = true;
    this.signatureDrawn = true;
  }

  /** Whether any pixel carries ink: a pad marked as drawn can still be blank (a stored empty image). */
  hasInk(): boolean {
    const ctx = this.ctx;
    if (!ctx || this.canvas.width === 0 || this.canvas.height === 0) return false;
    const { data } = ctx.getImageData(0, 0, this.canvas.width, this.canvas.height);
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  }

  toPng(): string {
    return this.canvas.toDataURL('image/png');
  }

  private point(at: { clientX: number; clientY: number }): Point {
    const box = this.canvas.getBoundingClientRect();
    return { x: at.clientX - box.left, y: at.clientY - box.top };
  }

  private stroke(from: Point, to: Point): void {
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.beginPath();
    ctx.moveTo(from.x, from.y);
    ctx.lineTo(to.x, to.y);
    ctx.stroke();
  }

  private dot(at: Point): void {
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.beginPath();
    ctx.arc(at.x, at.y, PEN_WIDTH / 2, 0, Math.PI * 2);
    ctx.fill();
  }

  private down(at: { clientX: number; clientY: number }): void {
    this.penDown = true;
    this.signatureDrawn = true;
    this.placeholder.hidden = true;
    this.last = this.point(at);
    // A tap counts as signing, so it leaves a dot of the pen's width: a line of length zero
    // paints nothing in some browsers, even with round caps.
    this.dot(this.last);
  }

  private move(at: { clientX: number; clientY: number }): void {
    if (!this.penDown || !this.last) return;
    const next = this.point(at);
    this.stroke(this.last, next);
    this.last = next;
  }

  private up(): void {
    this.penDown = false;
    this.last = null;
  }
}
