// What is said when downloads finish: those that finish together are said together, once
// ("「第1集」下载完成", "3集下载完成"), so that one does not cut off the other in the live region.

export function finishedSpeech(say: (text: string) => void, wait = 400): (title: string) => void {
  let finished: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (title) => {
    finished.push(title);
    globalThis.clearTimeout(timer);
    timer = globalThis.setTimeout(() => {
      const [one, ...more] = finished;
      finished = [];
      say(more.length ? `${more.length + 1}集下载完成` : one ? `「${one}」下载完成` : '下载完成');
    }, wait);
  };
}
