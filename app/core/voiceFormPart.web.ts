// The browser's recording is a blob: URL. The part's type is set explicitly so the
// service sees "audio/mp4" rather than the recorder's "audio/mp4;codecs=opus".
export async function voiceFormPart(audio: string | Blob): Promise<Blob> {
  const blob = typeof audio === 'string' ? await (await fetch(audio)).blob() : audio;
  return new File([blob], 'voice.m4a', { type: 'audio/mp4' });
}
