/** The pick-up stops: one line per entry between "||" pairs, read left to right; nothing for "". */
export function pickupLines(pickups: string): string[] {
  return pickups === '' ? [] : pickups.split('||');
}

/** Special instructions, one line per line end (CR LF counts once, so do a lone LF or CR); nothing for "". */
export function instructionLines(text: string): string[] {
  return text === '' ? [] : text.split(/\r\n|\n|\r/);
}
