import { instructionLines, pickupLines } from './booking-text';

describe('pickupLines', () => {
  it.each<[string, string[]]>([
    ['Central Station||Town Hall||Wynyard', ['Central Station', 'Town Hall', 'Wynyard']],
    ['Flinders Street Station', ['Flinders Street Station']],
    ['', []],
    ['A|B', ['A|B']],
    ['A|||B', ['A', '|B']],
    ['A||||B', ['A', '', 'B']],
    ['A||', ['A', '']],
    ['<b>Stop</b> & Go||x', ['<b>Stop</b> & Go', 'x']],
  ])('%j gives %j', (text, lines) => expect(pickupLines(text)).toEqual(lines));
});

describe('instructionLines', () => {
  it.each<[string, string[]]>([
    ['Team of 24.\r\nKit bags go in the rear locker.', ['Team of 24.', 'Kit bags go in the rear locker.']],
    ['one\ntwo', ['one', 'two']],
    ['one\rtwo', ['one', 'two']],
    ['one\r\n\r\ntwo', ['one', '', 'two']],
    ['one\n\rtwo', ['one', '', 'two']],
    ['mixed\r\nends\nand\rmore', ['mixed', 'ends', 'and', 'more']],
    ['no break', ['no break']],
    ['', []],
    ['<script>x</script> & co', ['<script>x</script> & co']],
  ])('%j gives %j', (text, lines) => expect(instructionLines(text)).toEqual(lines));
});
