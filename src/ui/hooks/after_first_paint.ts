import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

/**
 * In the browser, false for the first commit and true right after the first paint (mount effects run
 * after it): what the first look does not need can then follow a frame later and let the page paint
 * sooner. The phone renders everything in its first frame.
 */
function useAfterFirstPaintWeb(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => setPainted(true), []);
  return painted;
}

const usePhoneFrame = (): boolean => true;

export const useAfterFirstPaint = Platform.OS === 'web' ? useAfterFirstPaintWeb : usePhoneFrame;
