import { TextField, type TextFieldProps } from '@mui/material'
import { useEffect, useRef } from 'react'
import type { Rx } from '../korvel'

/**
 * A text field over a reactive text: typing writes the text, and a text set by the controller (a
 * form filled from a stored row, a loaded profile's name) replaces what the field shows.
 * Uncontrolled, so typing never waits for a rebuild and the caret stays where it is.
 */
export function RxTextField({
  text,
  ...props
}: { text: Rx<string> } & Omit<TextFieldProps, 'value' | 'onChange' | 'defaultValue'>) {
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null)
  useEffect(() => {
    const subscription = text.listen((value) => {
      if (input.current && input.current.value !== value) input.current.value = value
    })
    // A change made between the first render and this subscription.
    if (input.current && input.current.value !== text.value) input.current.value = text.value
    return () => subscription.unsubscribe()
  }, [text])
  return (
    <TextField
      {...props}
      defaultValue={text.value}
      inputRef={input}
      onChange={(e) => {
        text.value = e.target.value
      }}
    />
  )
}
