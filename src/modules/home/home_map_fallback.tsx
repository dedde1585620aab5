import { Box } from '@mui/material'
import { useEffect, useRef } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import type { MapPosition } from '../../ui/map'
import type { HomeMapDemoData } from './home_map_demo_data'
import { paintFallback } from './home_map_fallback_painter'

/**
 * The painted stand-in for a map whose style did not load: the route on the dark background. The
 * canvas is sized in device pixels and drawn in CSS pixels; it is redrawn when it is resized or its
 * inputs change.
 */
export function HomeMapFallback({
  demo,
  userRoute,
}: {
  demo: HomeMapDemoData
  userRoute?: readonly MapPosition[]
}) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null)
  useEffect(() => {
    const canvas = canvasRef.current
    if (!canvas) return
    const draw = () => {
      const width = canvas.clientWidth
      const height = canvas.clientHeight
      const ratio = globalThis.devicePixelRatio || 1
      canvas.width = Math.max(1, Math.round(width * ratio))
      canvas.height = Math.max(1, Math.round(height * ratio))
      const context = canvas.getContext('2d')
      if (!context) return
      context.setTransform(ratio, 0, 0, ratio, 0, 0)
      context.clearRect(0, 0, width, height)
      paintFallback(context, { width, height }, demo, userRoute)
    }
    draw()
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(draw) : undefined
    observer?.observe(canvas)
    return () => observer?.disconnect()
  }, [demo, userRoute])
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: AppColors.surface }}>
      <canvas ref={canvasRef} style={{ display: 'block', width: '100%', height: '100%' }} />
    </Box>
  )
}
