import { Children, cloneElement, isValidElement, type ComponentProps, type ReactNode, useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog as PaperDialog, Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TOUCH_TARGET } from './touch_target';

/** Paper's dialog: its corner radius in roundness steps, its side margin and its elevation. */
const CORNER_STEPS = 7;
const SIDE_MARGIN = 26;
const ELEVATION = 3;
/** The first part's room above it, as Paper gives it. */
const FIRST_PART_TOP = 24;

interface DialogProps {
  visible?: boolean;
  /** Back, Escape and a tap on the dimmed page outside; none of them when not `dismissable`. */
  onDismiss?: () => void;
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * Paper's dialog drawn the same way, without Paper's modal under it, which makes the whole dialog a
 * polite live region: a screen reader then reads a dialog out in full when it opens and again at each
 * change inside it (a field's text, a button's spinner). The dialog is a modal view instead, and what
 * it says is read as a person moves through it.
 */
export function Dialog({ visible = true, onDismiss, dismissable = true, style, testID, children }: DialogProps) {
  const theme = useTheme();
  const { top, bottom, left, right } = useSafeAreaInsets();

  useEffect(() => {
    if (!visible) return undefined;
    // The system's back key closes the dialog and goes no further, as Paper's modal does.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dismissable) onDismiss?.();
      return true;
    });
    return () => subscription.remove();
  }, [visible, dismissable, onDismiss]);

  if (!visible) return null;
  const parts = Children.toArray(children).map((child, i) =>
    i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
      ? cloneElement(child, { style: [styles.firstPart, child.props.style] })
      : child,
  );
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal aria-modal testID={testID}>
      {/* Paper's name for the dimmed page, which the browser's layer focus looks for. */}
      <Pressable
        accessibilityLabel="Close modal"
        accessibilityRole="button"
        importantForAccessibility="no"
        disabled={!dismissable}
        onPress={dismissable ? onDismiss : undefined}
        style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}
      />
      <View style={[styles.wrapper, { marginTop: top, marginBottom: bottom }]} pointerEvents="box-none">
        <Surface
          role="dialog"
          elevation={ELEVATION}
          style={[
            styles.surface,
            {
              borderRadius: CORNER_STEPS * theme.roundness,
              backgroundColor: theme.colors.elevation.level3,
              marginHorizontal: Math.max(left, right, SIDE_MARGIN),
            },
            style,
          ]}
        >
          {parts}
        </Surface>
      </View>
    </View>
  );
}

/** Paper's action row, each button at least a touch target wide: a short label ("Ekle") drew it narrower. */
function DialogActions({ children, ...props }: ComponentProps<typeof PaperDialog.Actions>) {
  return (
    <PaperDialog.Actions {...props}>
      {Children.map(children, (child) =>
        isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [styles.action, child.props.style] })
          : child,
      )}
    </PaperDialog.Actions>
  );
}

Dialog.Title = PaperDialog.Title;
Dialog.Content = PaperDialog.Content;
Dialog.Actions = DialogActions;
Dialog.ScrollArea = PaperDialog.ScrollArea;

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  surface: { justifyContent: 'flex-start' },
  firstPart: { marginTop: FIRST_PART_TOP },
  action: { minWidth: TOUCH_TARGET },
});
