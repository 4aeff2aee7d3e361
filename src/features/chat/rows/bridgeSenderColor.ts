/** The hue of a bridged sender's name: a djb2-style hash in unsigned 32-bit arithmetic, hues 55..94 left out. */
export function _bridgeSenderHue(name: string): number {
  let h = 5381;
  for (let i = 0; i < name.length; i++) {
    h = (Math.imul(h, 33) ^ name.charCodeAt(i)) >>> 0;
  }
  return ((h % 320) + 95) % 360;
}

/** The name's colour: its hue at saturation 0.65, lighter on a dark theme. */
export function _bridgeSenderColor(name: string, dark: boolean): string {
  return `hsla(${_bridgeSenderHue(name)}, 65%, ${dark ? 70 : 40}%, 1)`;
}
