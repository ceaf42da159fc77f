// Texts for tests that check a notice shows as text, whole, and runs nothing: markup, escapes
// and a body longer than 10 KB. They belong to tests, raised through the development routes,
// never to the demo an owner sees.

export const HOSTILE_TITLE = '<img src=x onerror=alert(1)>&a=b#c';

export function hostileContent(): string {
  const head = '<img src=x onerror=alert(1)> <script>alert(2)</script> &a=b#c %26 %3D ';
  const line = '这是一段很长的活动说明文字，用来检查列表和详情是否完整地把它当作文本显示。';
  let text = head;
  while (text.length < 10_240) text += line;
  return `${text}END`;
}
