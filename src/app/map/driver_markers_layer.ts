import type { Driver } from "../records/driver";
import {
  CALL_SIGN_FONT_PX,
  DRIVER_DIAMETER,
  FLOATS_PER_VERTEX,
  fromOrigin,
  type Glyph,
  MarkerVertices,
  type MercatorPoint,
  premultipliedColor,
} from "./driver_marker_quads";

export const DRIVERS_LAYER = "drivers";

type Gl = WebGLRenderingContext | WebGL2RenderingContext;

/** What of the engine's map the layer reads: the screen's pixels per CSS pixel it draws at. */
interface LayerMap {
  getPixelRatio(): number;
}

/**
 * What of the engine's frame the layer reads: the matrix that takes a point of the Web Mercator
 * world (0..1) to the frame's clip space.
 */
interface FrameInput {
  readonly defaultProjectionData: { readonly mainMatrix: ArrayLike<number> };
}

const VERTEX_SHADER = `
uniform mat4 u_matrix;
uniform vec2 u_viewport;
uniform vec2 u_atlas_size;
attribute vec2 a_point;
attribute vec2 a_offset;
attribute vec2 a_picture;
attribute float a_kind;
varying vec2 v_picture;
varying float v_kind;
void main() {
  vec4 clip = u_matrix * vec4(a_point, 0.0, 1.0);
  vec2 centre = floor((clip.xy / clip.w * 0.5 + 0.5) * u_viewport + 0.5);
  vec2 corner = centre + vec2(a_offset.x, -a_offset.y);
  gl_Position = vec4(corner / u_viewport * 2.0 - 1.0, 0.0, 1.0);
  v_picture = a_kind < 0.5 ? a_picture : a_picture / u_atlas_size;
  v_kind = a_kind;
}`;

// Colours are premultiplied, as the engine blends. The circle is the 2D canvas's: a disc of
// the fill at half opacity under a line of the ink one CSS pixel wide, its edges smoothed
// over a device pixel.
const FRAGMENT_SHADER = `
precision mediump float;
uniform sampler2D u_atlas;
uniform vec4 u_fill;
uniform vec4 u_ink;
uniform float u_radius;
uniform float u_line;
varying vec2 v_picture;
varying float v_kind;
void main() {
  if (v_kind < 0.5) {
    float d = length(v_picture);
    float disc = clamp(u_radius + 0.5 - d, 0.0, 1.0);
    float line = clamp(u_line * 0.5 + 0.5 - abs(d - u_radius), 0.0, 1.0);
    gl_FragColor = u_ink * line + u_fill * (0.5 * disc * (1.0 - line));
  } else {
    gl_FragColor = u_ink * texture2D(u_atlas, v_picture).a;
  }
}`;

const ATTRIBUTES = [
  ["a_point", 2],
  ["a_offset", 2],
  ["a_picture", 2],
  ["a_kind", 1],
] as const;

const BLACK = [0, 0, 0, 1];
const WHITE = [1, 1, 1, 1];

/** The atlas's width in device pixels; it grows in height as new letters come. */
const ATLAS_WIDTH = 512;
/** Room around a letter's cell, in CSS pixels, so its smoothed edge is not cut. */
const GLYPH_PAD = 2;

/**
 * The letters of the call signs, each drawn once at the screen's pixel ratio: a handful of
 * letters and digits spell every call sign, where a picture per call sign would hold a whole
 * city's at three times the pixels on a phone.
 */
class GlyphAtlas {
  readonly canvas = document.createElement("canvas");
  private readonly context = this.canvas.getContext("2d");
  private readonly glyphs = new Map<string, Glyph>();
  private nextX = 0;
  private nextY = 0;
  /** Whether the canvas has changed since the texture was made from it. */
  changed = true;

  constructor(readonly ratio: number) {
    this.canvas.width = ATLAS_WIDTH;
    this.canvas.height = this.cellHeight();
  }

  private cellHeight(): number {
    return Math.ceil((CALL_SIGN_FONT_PX + 2 * GLYPH_PAD) * 1.4 * this.ratio);
  }

  private font(context: CanvasRenderingContext2D): void {
    context.font = `${CALL_SIGN_FONT_PX * this.ratio}px sans-serif`;
    context.textAlign = "left";
    context.textBaseline = "middle";
    context.fillStyle = "#FFFFFF";
  }

  glyph(letter: string): Glyph {
    const known = this.glyphs.get(letter);
    if (known) return known;
    const context = this.context;
    const pad = Math.ceil(GLYPH_PAD * this.ratio);
    const height = this.cellHeight();
    if (!context) {
      const none = { x: 0, y: 0, width: 0, height: 0, left: 0, top: 0, advance: 0 };
      this.glyphs.set(letter, none);
      return none;
    }
    this.font(context);
    const advance = context.measureText(letter).width;
    const width = Math.min(ATLAS_WIDTH, Math.ceil(advance) + 2 * pad);
    if (this.nextX + width > ATLAS_WIDTH) [this.nextX, this.nextY] = [0, this.nextY + height];
    // A new size resets the canvas's drawing state, the font with it.
    if (this.nextY + height > this.canvas.height) {
      this.grow(this.nextY + height);
      this.font(context);
    }
    const glyph = {
      x: this.nextX,
      y: this.nextY,
      width,
      height,
      left: pad,
      top: Math.floor(height / 2),
      advance,
    };
    context.fillText(letter, glyph.x + pad, glyph.y + glyph.top);
    this.nextX += width;
    this.glyphs.set(letter, glyph);
    this.changed = true;
    return glyph;
  }

  /** A taller canvas is a new one: the letters drawn so far are copied into it. */
  private grow(height: number): void {
    const old = document.createElement("canvas");
    [old.width, old.height] = [this.canvas.width, this.canvas.height];
    old.getContext("2d")?.drawImage(this.canvas, 0, 0);
    this.canvas.height = Math.max(height, 2 * this.canvas.height);
    this.context?.drawImage(old, 0, 0);
  }
}

interface Drawing {
  gl: Gl;
  program: WebGLProgram;
  buffer: WebGLBuffer;
  /** The bytes the buffer holds room for. */
  capacity: number;
  texture: WebGLTexture;
  locations: Record<string, WebGLUniformLocation | null>;
  attributes: number[];
}

/**
 * The other drivers drawn by the map in its own frame, beneath the route and the pins and above
 * the tiles, in screen space: circles and call signs the size they are on the screen at any
 * zoom, upright at any rotation. A GeoJSON source of them was cut into tiles in the engine's
 * worker at every second's move and its text layer placed on every frame (a third of a
 * panning frame with a city's drivers); a canvas over the map stood above the route and the
 * pins, and did not move with the map's own canvas. Here a second's move is one buffer, and a
 * frame is one draw of it at the frame's own camera.
 */
export class DriverMarkersLayer {
  readonly id = DRIVERS_LAYER;
  readonly type = "custom" as const;
  readonly renderingMode = "2d" as const;
  private drivers: readonly Driver[] = [];
  private origin: MercatorPoint = { x: 0, y: 0 };
  private fill = BLACK;
  private ink = WHITE;
  private drawing: Drawing | undefined;
  private atlas: GlyphAtlas | undefined;
  /** The vertices to upload, until the next frame does; undefined: the buffer holds them. */
  private vertices: Float32Array | undefined = new Float32Array(0);
  private readonly built = new MarkerVertices();
  private readonly matrix = new Float32Array(16);
  private vertexCount = 0;
  private map: LayerMap | undefined;

  /** Draws exactly `drivers` from the next frame on; `origin` is a point near them. */
  show(drivers: readonly Driver[], origin: MercatorPoint): void {
    this.drivers = drivers;
    this.origin = origin;
    this.vertices = undefined;
    this.vertexCount = 0;
    this.build();
  }

  /** The theme's colours: the fill at half opacity under a line and a call sign of `ink`. */
  setColors(fill: string, ink: string): void {
    this.fill = premultiplied(fill, BLACK);
    this.ink = premultiplied(ink, WHITE);
  }

  onAdd(map: LayerMap, gl: Gl): void {
    this.map = map;
    const program = linked(gl);
    const buffer = gl.createBuffer();
    const texture = gl.createTexture();
    if (!program || !buffer || !texture) return;
    const locations: Record<string, WebGLUniformLocation | null> = {};
    for (const name of [
      "u_matrix",
      "u_viewport",
      "u_atlas_size",
      "u_atlas",
      "u_fill",
      "u_ink",
      "u_radius",
      "u_line",
    ]) {
      locations[name] = gl.getUniformLocation(program, name);
    }
    const attributes = ATTRIBUTES.map(([name]) => gl.getAttribLocation(program, name));
    this.drawing = { gl, program, buffer, capacity: 0, texture, locations, attributes };
    // Added again after a lost context: the new buffer and texture are empty.
    if (this.atlas) this.atlas.changed = true;
    this.vertices = undefined;
    this.build();
  }

  onRemove(_map: LayerMap, gl: Gl): void {
    const drawing = this.drawing;
    this.drawing = undefined;
    this.map = undefined;
    if (!drawing) return;
    gl.deleteProgram(drawing.program);
    gl.deleteBuffer(drawing.buffer);
    gl.deleteTexture(drawing.texture);
  }

  /** The vertices of the drivers at the map's pixel ratio, the letters' atlas with them. */
  private build(): void {
    if (!this.map || this.vertices) return;
    const ratio = this.map.getPixelRatio();
    if (this.atlas?.ratio !== ratio) this.atlas = new GlyphAtlas(ratio);
    const atlas = this.atlas;
    this.vertices = this.built.build(this.drivers, this.origin, ratio, (l) => atlas.glyph(l));
  }

  render(gl: Gl, input: FrameInput): void {
    const drawing = this.drawing;
    if (!drawing || !this.map) return;
    if (this.atlas?.ratio !== this.map.getPixelRatio()) {
      this.vertices = undefined;
      this.build();
    }
    // Uploaded here, in the engine's frame: the engine keeps its own record of the context's
    // state and makes it good again only after a custom layer's frame.
    // Into the buffer's room when the set fits: a new store for every second's set made the
    // GPU's side allocate and free hundreds of kilobytes each time. It grows with room to
    // spare, so the pan's re-sends of about the same count fit.
    if (this.vertices) {
      gl.bindBuffer(gl.ARRAY_BUFFER, drawing.buffer);
      if (this.vertices.byteLength > drawing.capacity) {
        drawing.capacity = bufferRoom(this.vertices.byteLength);
        gl.bufferData(gl.ARRAY_BUFFER, drawing.capacity, gl.DYNAMIC_DRAW);
      }
      gl.bufferSubData(gl.ARRAY_BUFFER, 0, this.vertices);
      this.vertexCount = this.vertices.length / FLOATS_PER_VERTEX;
      this.vertices = undefined;
    }
    if (this.vertexCount === 0 || !this.atlas) return;
    const atlas = this.atlas;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, drawing.texture);
    if (atlas.changed) {
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, atlas.canvas);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      atlas.changed = false;
    }
    const { program, locations: at } = drawing;
    gl.useProgram(program);
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.STENCIL_TEST);
    gl.uniformMatrix4fv(
      at["u_matrix"]!,
      false,
      fromOrigin(input.defaultProjectionData.mainMatrix, this.origin, this.matrix),
    );
    gl.uniform2f(at["u_viewport"]!, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.uniform2f(at["u_atlas_size"]!, atlas.canvas.width, atlas.canvas.height);
    gl.uniform1i(at["u_atlas"]!, 0);
    gl.uniform4fv(at["u_fill"]!, this.fill);
    gl.uniform4fv(at["u_ink"]!, this.ink);
    gl.uniform1f(at["u_radius"]!, (DRIVER_DIAMETER / 2 - 0.5) * atlas.ratio);
    gl.uniform1f(at["u_line"]!, atlas.ratio);
    gl.bindBuffer(gl.ARRAY_BUFFER, drawing.buffer);
    let offset = 0;
    ATTRIBUTES.forEach(([, size], i) => {
      const location = drawing.attributes[i]!;
      if (location < 0) return;
      gl.enableVertexAttribArray(location);
      gl.vertexAttribPointer(location, size, gl.FLOAT, false, FLOATS_PER_VERTEX * 4, offset * 4);
      offset += size;
    });
    gl.drawArrays(gl.TRIANGLES, 0, this.vertexCount);
    for (const location of drawing.attributes) {
      if (location >= 0) gl.disableVertexAttribArray(location);
    }
  }
}

/** The bytes a buffer is made with for `bytes` of vertices: a quarter more, in whole kilobytes. */
function bufferRoom(bytes: number): number {
  return Math.ceil((bytes * 1.25) / 1024) * 1024;
}

/** Any CSS colour, through a canvas that writes it back in one of two forms; else `fallback`. */
function premultiplied(color: string, fallback: number[]): number[] {
  const context = document.createElement("canvas").getContext("2d");
  if (!context) return premultipliedColor(color) ?? fallback;
  context.fillStyle = fallback === BLACK ? "#000000" : "#ffffff";
  context.fillStyle = color;
  return premultipliedColor(String(context.fillStyle)) ?? fallback;
}

function linked(gl: Gl): WebGLProgram | null {
  const program = gl.createProgram();
  if (!program) return null;
  for (const [type, source] of [
    [gl.VERTEX_SHADER, VERTEX_SHADER],
    [gl.FRAGMENT_SHADER, FRAGMENT_SHADER],
  ] as const) {
    const shader = gl.createShader(type);
    if (!shader) return null;
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    gl.attachShader(program, shader);
  }
  gl.linkProgram(program);
  return gl.getProgramParameter(program, gl.LINK_STATUS) ? program : null;
}
