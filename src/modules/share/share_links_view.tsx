/*
 * Draws the user's active share links, each with a button to copy its address and one to revoke it
 * after a confirmation. The controller holds the state, and the body and its tiles read it inside
 * the page's reactive view. Clicks call back into the controller, and a revoked link disappears
 * when the controller's list changes, not through anything done here. Errors show in two ways:
 * errorMessage as a line on the page, and rejected calls as a snack.
 */
import { ContentCopy, LinkOff } from '@mui/icons-material'
import {
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material'
import { Fragment, type ReactNode } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import type { ShareLink } from '../../data/local'
import { type Binding, defineView, isRepeatTap, Kv, Observe } from '../../korvel'
import { confirmDialog, errorText, PageScaffold, showSnack } from '../../ui'
import { SyncStatusIndicator } from '../sync'
import { ShareLinksController } from './share_links_controller'

export const NO_LINKS = 'Активных ссылок нет'
export const NO_LINKS_HINT = 'Создайте ссылку после завершения записи маршрута.'
export const REVOKE_WARNING =
  'Ссылка перестанет открываться. Это действие нельзя отменить для этой же ссылки — можно создать новую.'

export const ShareLinksBinding: Binding = {
  dependencies: () => Kv.lazyPut(ShareLinksController, () => new ShareLinksController()),
}

/** The page "/share-links". */
export const ShareLinksView = defineView(ShareLinksController, (c) => (
  <PageScaffold title="Мои ссылки" actions={<SyncStatusIndicator />}>
    <Observe>{() => linksBody(c)}</Observe>
  </PageScaffold>
))

/**
 * Centred, the line stands under the empty page's texts, whose container already has side padding,
 * so it adds none; above the list it brings its own. An undefined or empty message gives no
 * element.
 */
function errorLine(message: string | undefined, centered: boolean): ReactNode {
  if (!message) return null
  return (
    <Typography
      role="alert"
      variant="body2"
      sx={{ color: AppColors.error, textAlign: centered ? 'center' : 'start', px: centered ? 0 : 2, pt: 1 }}
    >
      {message}
    </Typography>
  )
}

/** Built inside the page's reactive view. */
function linksBody(c: ShareLinksController) {
  // The copy gives the emptiness test and the tile loop the same rows.
  const links = [...c.links]
  const error = c.errorMessage.value
  // This branch is also drawn when the watch could not start, so it needs the error line too:
  // without a user the page shows the empty texts with NO_USER below them.
  if (links.length === 0) {
    return (
      <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', px: 3, pt: 10 }}>
        <Typography variant="h6" component="p">
          {NO_LINKS}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {NO_LINKS_HINT}
        </Typography>
        {errorLine(error, true)}
      </Stack>
    )
  }
  // The index test drops the divider after the last tile: of three links, 0 and 1 get one and 2
  // does not. The key sits on a Fragment because linkTile is called as a plain function, which
  // also keeps its reads inside the page's reactive view.
  return (
    <>
      {errorLine(error, false)}
      <List>
        {links.map((link, i) => (
          <Fragment key={link.id}>{linkTile(c, link, i < links.length - 1)}</Fragment>
        ))}
      </List>
    </>
  )
}

/** One link: its kind, its address and whether it was copied last, with copy and revoke buttons. */
function linkTile(c: ShareLinksController, link: ShareLink, divider: boolean) {
  // revokingId holds a single id, so only that link's tile has its buttons disabled and shows the
  // spinner. The other tiles stay usable, and the controller's busy check keeps a second revoke
  // from running alongside.
  const revoking = c.revokingId.value === link.id
  // The right padding of 13 units (104 px at the default spacing of 8) keeps the text clear of the
  // two buttons laid over the edge. An address has no spaces to wrap at, so break-all lets it fill
  // two lines before it is cut off.
  return (
    <ListItem
      divider={divider}
      secondaryAction={
        <Stack direction="row">
          <Tooltip title="Копировать">
            <span>
              <IconButton
                aria-label="Копировать"
                disabled={revoking}
                onClick={() => c.copyUrl(link).catch((error) => showSnack(errorText(error)))}
              >
                <ContentCopy />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Отозвать">
            <span>
              <IconButton
                aria-label="Отозвать"
                disabled={revoking}
                onClick={(event) => {
                  // Must come before the dialog is opened, so that a tap counted as a repeat does
                  // not ask a second time.
                  if (isRepeatTap(event)) return
                  confirmRevoke(c, link).catch((error) => showSnack(errorText(error)))
                }}
              >
                {revoking ? (
                  <CircularProgress size={20} aria-label="Отзыв ссылки" />
                ) : (
                  <LinkOff sx={{ color: AppColors.error }} />
                )}
              </IconButton>
            </span>
          </Tooltip>
        </Stack>
      }
      sx={{ pr: 13 }}
    >
      <ListItemText
        primary={link.entityType === 'checkpoint' ? 'Точка' : 'Маршрут'}
        slotProps={{ secondary: { component: 'div' } }}
        secondary={
          <>
            <Typography
              variant="body2"
              sx={{
                color: AppColors.secondary,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                wordBreak: 'break-all',
              }}
            >
              {c.urlOf(link)}
            </Typography>
            {c.copiedId.value === link.id ? (
              <Typography variant="body2" sx={{ color: AppColors.secondary }}>
                Скопировано
              </Typography>
            ) : null}
          </>
        }
      />
    </ListItem>
  )
}

/**
 * Revoking is final for this link, so the controller is not called until the dialog returns a
 * truthy answer. Nothing is caught here: a rejection goes on to the click handler, which shows it.
 */
async function confirmRevoke(c: ShareLinksController, link: ShareLink): Promise<void> {
  const confirmed = await confirmDialog({
    title: 'Отозвать ссылку?',
    text: REVOKE_WARNING,
    confirmLabel: 'Отозвать',
  })
  if (confirmed) await c.revoke(link)
}
