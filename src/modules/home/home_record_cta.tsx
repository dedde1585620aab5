import { Button } from '@mui/material'
import { AppColors } from '../../core/theme/app_theme'
import { defineView, Observe } from '../../korvel'
import { SNACK_ABOVE } from '../../ui'
import { HomeController } from './home_controller'

/** The wide record button at the bottom: it continues an unfinished recording when there is one. */
export const HomeRecordCta = defineView(HomeController, (c) => (
  <Observe>
    {() => (
      <Button
        variant="contained"
        disableElevation
        data-key="home_record_cta"
        {...SNACK_ABOVE}
        onClick={() => c.openTrack()}
        sx={{
          position: 'absolute',
          left: 24,
          right: 24,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
          minHeight: 52,
          bgcolor: AppColors.primary,
          color: AppColors.white,
          fontSize: 16,
          fontWeight: 500,
          textTransform: 'none',
          borderRadius: 3,
          '&:hover': { bgcolor: AppColors.primary },
        }}
      >
        {c.hasActiveRecordingSession ? 'Продолжить запись' : 'Записать маршрут'}
      </Button>
    )}
  </Observe>
))
