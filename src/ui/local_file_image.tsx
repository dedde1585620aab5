import { ImageOutlined } from '@mui/icons-material'
import { Box, type SxProps, type Theme } from '@mui/material'
import { useEffect, useState } from 'react'
import { AppColors } from '../core/theme/app_theme'
import type { AppFiles } from '../platform/files'
import { photoMimeType } from '../platform/pickers'

/**
 * A picture from one of the app's stored files, shown through an object URL that is revoked when
 * the view goes or the path changes. A missing path or file shows the placeholder: an image icon in
 * the muted colour on the dark background. To look for the file again, give the view a new `key`.
 */
export function LocalFileImage({
  files,
  path,
  alt,
  sx,
}: {
  files: AppFiles
  path: string | null | undefined
  alt: string
  sx?: SxProps<Theme>
}) {
  const [url, setUrl] = useState<string | undefined>(undefined)
  useEffect(() => {
    let cancelled = false
    let made: string | undefined
    setUrl(undefined)
    if (path) {
      void (async () => {
        try {
          if (!(await files.exists(path))) return
          const bytes = await files.readBytes(path)
          if (cancelled) return
          made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: photoMimeType(path) }))
          setUrl(made)
        } catch {
          // An unreadable file shows the placeholder, as a missing one does.
        }
      })()
    }
    return () => {
      cancelled = true
      if (made) URL.revokeObjectURL(made)
    }
  }, [files, path])
  return (
    <Box
      sx={[
        {
          bgcolor: AppColors.surface,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {url ? (
        <Box component="img" src={url} alt={alt} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <ImageOutlined aria-label={alt} sx={{ fontSize: 40, color: AppColors.muted, opacity: 0.7 }} />
      )}
    </Box>
  )
}
