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

interface ModalLayerProps {
  visible?: boolean;
  /** Back, Escape and a tap on the dimmed page outside; none of them when not `dismissable`. */
  onDismiss?: () => void;
  dismissable?: boolean;
  /** The box over the page that places the content (centred by default). */
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * What Paper's modal does, without making its content a polite live region: a screen reader then read a
 * dialog or a sheet out in full when it opened and again at each change inside it (a field's text, a
 * button's spinner). It is a modal view instead, read as a person moves through it. Place it in a Portal.
 */
export function ModalLayer({
  visible = true,
  onDismiss,
  dismissable = true,
  style,
  contentContainerStyle,
  testID,
  children,
}: ModalLayerProps) {
  const theme = useTheme();
  const { top, bottom } = useSafeAreaInsets();

  useEffect(() => {
    if (!visible) return undefined;
    // The system's back key closes the layer and goes no further, as Paper's modal does.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dismissable) onDismiss?.();
      return true;
    });
    return () => subscription.remove();
  }, [visible, dismissable, onDismiss]);

  if (!visible) return null;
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
      <View style={[styles.wrapper, { marginTop: top, marginBottom: bottom }, style]} pointerEvents="box-none">
        <View style={[styles.content, contentContainerStyle]}>{children}</View>
      </View>
    </View>
  );
}

type DialogProps = Omit<ModalLayerProps, 'contentContainerStyle'>;

/** Paper's dialog drawn the same way, on the modal layer above rather than on Paper's modal. */
export function Dialog({ style, children, ...layer }: DialogProps) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const parts = Children.toArray(children).map((child, i) =>
    i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
      ? cloneElement(child, { style: [styles.firstPart, child.props.style] })
      : child,
  );
  return (
    <ModalLayer {...layer}>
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
    </ModalLayer>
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
  content: { justifyContent: 'center' },
  surface: { justifyContent: 'flex-start' },
  firstPart: { marginTop: FIRST_PART_TOP },
  action: { minWidth: TOUCH_TARGET },
});
