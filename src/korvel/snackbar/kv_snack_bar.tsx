import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { Curve } from '../animation'
import { currentScheduler } from '../core/scheduler'
import { useKeyboardInset } from './keyboard_inset'
import type { RowStyle, SnackPosition, SnackStyle } from './snackbar_enums'

/** Insets in logical pixels; `start` and `end` follow the text direction. */
export interface EdgeInsets {
  start: number
  top: number
  end: number
  bottom: number
}

export const insetsAll = (v: number): EdgeInsets => ({ start: v, top: v, end: v, bottom: v })

/** The settings of one snack bar. */
export interface KvSnackBarProps {
  titleView: ReactNode
  messageView: ReactNode
  backgroundColor: string
  displayDurationMs: number
  showProgress: boolean
  dismissible: boolean
  margin: EdgeInsets
  innerSpacing: EdgeInsets
  cornerRadius: number
  position: SnackPosition
  style: SnackStyle
  rowStyle: RowStyle
  showCurve: Curve
  hideCurve: Curve
  /** The slide in and the slide out each take this long. */
  animationDurationMs: number
  /** Blur radius of the frosted backdrop behind the box. */
  backdropBlur: number
  /** Blur over the rest of the screen; 0 draws no screen layer. */
  screenBlur: number
  screenTint: string
}

/** Gap between title and message when a title is present. */
const MESSAGE_TOP_MARGIN = 6

interface Size {
  width: number
  height: number
}

/**
 * The bar itself: a tinted, rounded box with the title and the message, resting above the bottom safe area
 * and the on-screen keyboard. The frosted backdrop is sized from one measurement of the box, taken after
 * the first frame; until then only the tinted box shows.
 */
export function KvSnackBar(props: KvSnackBarProps) {
  const keyboardInset = useKeyboardInset()
  const content = useRef<HTMLDivElement>(null)
  const [contentSize, setContentSize] = useState<Size | undefined>(undefined)

  useEffect(
    () =>
      currentScheduler().afterNextFrame(() => {
        const el = content.current
        if (el) setContentSize({ width: el.offsetWidth, height: el.offsetHeight })
      }),
    [],
  )

  const radius = `${props.cornerRadius}px`
  const pad = props.innerSpacing
  return (
    <div
      data-key="kv_snackbar"
      style={{
        background: 'transparent',
        paddingBottom: `max(env(safe-area-inset-bottom, 0px), ${keyboardInset}px)`,
      }}
    >
      <div style={{ position: 'relative' }}>
        {contentSize && (
          <div
            data-key="kv_snackbar_backdrop"
            style={{
              position: 'absolute',
              insetBlockStart: 0,
              insetInlineStart: 0,
              width: contentSize.width,
              height: contentSize.height,
              borderRadius: radius,
              overflow: 'hidden',
              backdropFilter: `blur(${props.backdropBlur}px)`,
              WebkitBackdropFilter: `blur(${props.backdropBlur}px)`,
            }}
          />
        )}
        <div
          ref={content}
          data-key="kv_snackbar_content"
          style={{
            position: 'relative',
            background: props.backgroundColor,
            borderRadius: radius,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ display: 'flex' }}>
            <div
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
                minWidth: 0,
              }}
            >
              <div
                data-key="kv_snackbar_title"
                style={{ paddingInlineStart: pad.start, paddingTop: pad.top, paddingInlineEnd: pad.end }}
              >
                {props.titleView}
              </div>
              <div
                data-key="kv_snackbar_message"
                style={{
                  paddingInlineStart: pad.start,
                  paddingTop: MESSAGE_TOP_MARGIN,
                  paddingInlineEnd: pad.end,
                  paddingBottom: pad.bottom,
                }}
              >
                {props.messageView}
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  )
}
