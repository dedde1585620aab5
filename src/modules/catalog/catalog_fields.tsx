import { MenuItem, TextField } from '@mui/material'
import { useSyncExternalStore } from 'react'
import type { Rx, RxNullable } from '../../korvel'

/** The most a query field takes. */
const QUERY_MAX_LENGTH = 100

/** The current value of a reactive value, read synchronously on every change. */
function useRxValue<T>(value: Rx<T>): T {
  return useSyncExternalStore(
    (onChange) => value.addListener(onChange),
    () => value.value,
  )
}

/**
 * A one-line query field controlled by its controller's text: what it shows is the text, so a
 * reset or a restored query shows at once what the next search sends. The change is written
 * synchronously, so the caret stays where the user types.
 */
export function QueryField({
  text,
  dataKey,
  label,
  placeholder,
}: {
  text: Rx<string>
  dataKey: string
  label: string
  placeholder: string
}) {
  const value = useRxValue(text)
  return (
    <TextField
      fullWidth
      size="small"
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={(e) => {
        text.value = e.target.value
      }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { 'data-key': dataKey, maxLength: QUERY_MAX_LENGTH },
      }}
    />
  )
}

/** A drop-down over an optional code; the choice of `undefined` is the item with the empty value. */
export function CodeSelect({
  code,
  dataKey,
  label,
  items,
}: {
  code: RxNullable<string>
  dataKey: string
  label: string
  items: ReadonlyArray<readonly [string | undefined, string]>
}) {
  const value = useRxValue(code) ?? ''
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={value}
      onChange={(e) => {
        code.value = e.target.value === '' ? undefined : e.target.value
      }}
      slotProps={{
        inputLabel: { shrink: true },
        // The empty value is the item "any": shown by its text, not as a blank.
        select: { displayEmpty: true, SelectDisplayProps: { 'data-key': dataKey } as object },
      }}
    >
      {items.map(([item, text]) => (
        <MenuItem key={item ?? ''} value={item ?? ''}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  )
}
