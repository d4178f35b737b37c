// "整理收藏": search over text, tags and notes, the folder and tag filters, page by page, and the
// folders' creation, renaming and deletion.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { useRef, useState } from 'react';
import { describeApiError } from '#core/http';
import { sessionProvider } from '#core/session';
import { useContainer, usePageController, useWatch } from '#core/state';
import { AsyncBody, FailureBody, LoadingBody, hasFailed } from '#ui/components';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { MessageDetailPage } from '../channel/MessageDetailPage';
import { SenderAvatar } from '../message/SenderAvatar';
import { kolAvatarAsset } from '../records';
import { FavoriteEditSheet } from './FavoriteEditSheet';
import { FavoritesOrganizerController } from './FavoritesOrganizerController';
import { DeleteFolderDialog, FolderNameDialog } from './FolderDialogs';
import { Centred, TwoLines, summaryOf } from './rows';
import { favoriteFoldersProvider } from './providers';
import { UNFILED_SELECTION, type OrganizedFavorite } from './records';

/**
 * Wires a FavoritesOrganizerController to the navigator, the snack bar and the dialogs, and draws
 * its state as filter inputs, a folder menu and a page of results. Input events go to the
 * controller, which changes its filter or cursor stack; the page then renders again and Results
 * watches the provider for the new combination. Folders come from a provider of their own, so they
 * can load or fail independently of the results. The scroll container's ref is created here and
 * shared with Results, so the pager can return the list to its top. Without feed access the page
 * shows a notice and Results is not mounted.
 */
export function FavoritesOrganizerPage() {
  const container = useContainer();
  const navigator = useNavigator();
  const palette = useAppPalette();
  const { showSnack } = useSnackBar();
  const [state, controller] = usePageController(
    () =>
      new FavoritesOrganizerController({
        container,
        // The push promise is returned, not dropped: the controller awaits it before it refreshes
        // the lists and clears its busy flag.
        openMessage: (message) => navigator.push(() => <MessageDetailPage message={message} />),
        showSnack: (text) => void showSnack(text),
        // Cancelling pops the route without a value, so the controller receives undefined and
        // stops before it saves anything. The same dialog serves creation, where the folder is
        // undefined, and renaming.
        askFolderName: (folder) => navigator.showDialog<string>((route) => <FolderNameDialog folder={folder} route={route} />),
        // The cancel button answers false and a dismissal may give undefined; the controller goes
        // on to delete for true alone.
        confirmDeleteFolder: (folder) => navigator.showDialog<boolean>((route) => <DeleteFolderDialog folder={folder} route={route} />),
        // The folders and the user id come from the controller at the moment of the tap, so the
        // sheet can compare that account with whoever is signed in later.
        editFavorite: (favorite, folders, userId) =>
          navigator.showDialog<boolean>((route) => (
            <FavoriteEditSheet favorite={favorite} folders={folders} userId={userId} route={route} />
          )),
      }),
  );
  const session = useWatch(sessionProvider).value;
  const foldersState = useWatch(favoriteFoldersProvider);
  // Folders without a value, as on a first load or after it failed, count as an empty list, so the
  // rest of the page can render without waiting for them.
  const folders = foldersState.value ?? [];
  // Undefined for every favourite, for the unfiled entry and for an id missing from the loaded
  // folders. The rename and delete menu exists only while this is set, so both actions have a real
  // folder to work on.
  const selected = folders.find((f) => f.id === state.selectedFolder);
  // Doubles as the open flag: the menu is open while an anchor is held and closed when this is
  // null.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Reads the ref when called, not when created, so it reaches the scroller mounted at that time
  // and does nothing if there is none, as while the spinner replaces the list.
  const toTop = () => scrollRef.current?.scrollTo({ top: 0 });

  // Built before the access check because both returns below hand the same buttons to the
  // scaffold.
  const actions = (
    <>
      <Tooltip title="新建文件夹">
        <IconButton aria-label="新建文件夹" data-testid="organizer-new-folder" onClick={() => void controller.editFolder()}>
          <CreateNewFolderOutlined sx={{ fontSize: 22 }} />
        </IconButton>
      </Tooltip>
      {selected && (
        <>
          <Tooltip title="文件夹操作">
            <IconButton aria-label="文件夹操作" data-testid="organizer-folder-menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
              <MoreVertRounded sx={{ fontSize: 22 }} />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem
              onClick={() => {
                // Close the menu before the dialog opens, so that it does not stay open behind the
                // name prompt.
                setMenuAnchor(null);
                void controller.editFolder(selected);
              }}
            >
              重命名
            </MenuItem>
            <MenuItem
              onClick={() => {
                // The anchor has to be cleared here as well: a successful delete resets the
                // selection and unmounts this menu, but the anchor lives in the page's state. If
                // it were kept, choosing another folder would bring the menu back already open,
                // tied to a button that is gone.
                setMenuAnchor(null);
                // Works on the folder captured by this render, so the confirmation and the delete
                // name the same one even if the selection changes in between.
                void controller.deleteFolder(selected);
              }}
            >
              删除文件夹
            </MenuItem>
          </Menu>
        </>
      )}
    </>
  );

  // A missing session counts as no access too, since the optional chain then yields undefined. No
  // hook may be added below this return, as it would be skipped on some renders.
  if (!session?.profile.hasFeedAccess) {
    return (
      <PageScaffold title="整理收藏" actions={actions} bodyTestId="favorites-organizer">
        <Centred>
          <Typography sx={{ fontSize: 14, color: palette.textSecondary }}>请登录有效会员账户</Typography>
        </Centred>
      </PageScaffold>
    );
  }

  // A folder id that is not among the loaded folders shows as every favourite; the filter keeps it.
  const shownFolder = state.selectedFolder === '' || state.selectedFolder === UNFILED_SELECTION || selected ? state.selectedFolder : '';
  // The key on the folder FormControl joins the selection and the number of folders. When three
  // folders arrive with nothing selected it goes from ":0" to ":3", and React mounts a fresh
  // Select instead of updating the old one. Further down, minHeight 0 lets the results box shrink
  // below the height of its content, so the list scrolls inside it and the filters stay in place.
  return (
    <PageScaffold title="整理收藏" actions={actions} bodyTestId="favorites-organizer">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ px: '16px', pt: '4px', pb: '8px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <TextField
            size="small"
            fullWidth
            placeholder="搜索正文、标签或备注"
            value={state.searchInput}
            onChange={(e) => controller.setSearchInput(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 200, 'data-testid': 'organizer-search', 'aria-label': '搜索正文、标签或备注' } }}
          />
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <FormControl size="small" sx={{ flex: 1, minWidth: 0 }} key={`${state.selectedFolder}:${folders.length}`}>
              <InputLabel id="organizer-folder-label" shrink>
                文件夹
              </InputLabel>
              <Select
                labelId="organizer-folder-label"
                label="文件夹"
                notched
                value={shownFolder}
                onChange={(e) => controller.selectFolder(e.target.value)}
                data-testid="organizer-folder"
                renderValue={(value) => (
                  <Typography noWrap component="span" sx={{ display: 'block', fontSize: 14 }}>
                    {value === '' ? '全部收藏' : value === UNFILED_SELECTION ? '未分类' : (folders.find((f) => f.id === value)?.name ?? '')}
                  </Typography>
                )}
                displayEmpty
              >
                <MenuItem value="">全部收藏</MenuItem>
                <MenuItem value={UNFILED_SELECTION}>未分类</MenuItem>
                {folders.map((f) => (
                  <MenuItem key={f.id} value={f.id} sx={{ maxWidth: 320 }}>
                    <Typography noWrap>{f.name}</Typography>
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            <TextField
              size="small"
              label="标签"
              value={state.tagInput}
              onChange={(e) => controller.setTagInput(e.target.value)}
              sx={{ flex: 1, minWidth: 0 }}
              slotProps={{ htmlInput: { maxLength: 40, 'data-testid': 'organizer-tag' } }}
            />
          </Box>
          {hasFailed(foldersState) && (
            <Button
              size="small"
              sx={{ alignSelf: 'flex-start' }}
              data-testid="organizer-folders-retry"
              onClick={() => container.invalidate(favoriteFoldersProvider)}
            >
              文件夹加载失败，重试
            </Button>
          )}
        </Box>
        {state.busy && <LinearProgress data-testid="organizer-busy" sx={{ height: 2 }} />}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <Results controller={controller} busy={state.busy} pageNumber={state.cursorStack.length} scrollRef={scrollRef} toTop={toTop} />
        </Box>
      </Box>
    </PageScaffold>
  );
}

/**
 * What the page lends to its results area. The filter and the cursor are not among these props;
 * they are taken from the controller while rendering.
 */
interface ResultsProps {
  controller: FavoritesOrganizerController;
  /**
   * True while a favourite is being opened; it disables the opening of rows but leaves editing and
   * the pager usable.
   */
  busy: boolean;
  /**
   * The length of the cursor stack, which starts with one empty cursor, so the first page is 1 and
   * the previous button works from 2 on.
   */
  pageNumber: number;
  /**
   * Must be the page's own ref, because toTop scrolls whatever element is attached to it.
   */
  scrollRef: React.RefObject<HTMLDivElement | null>;
  toTop(): void;
}

/**
 * Shows one page of results with its pager. It depends on the parent rendering again after each
 * controller state change, since it subscribes to the page's data but not to the controller
 * itself.
 */
function Results({ controller, busy, pageNumber, scrollRef, toTop }: ResultsProps) {
  const container = useContainer();
  const palette = useAppPalette();
  // Computed anew from the current cursor and filter on each render. Moving from page 1 to page 2
  // changes the cursor from an empty string to the one returned with page 1, and so changes what
  // is watched. Holding it in a constant lets the retry below address the same page.
  const pageProvider = controller.pageProvider;
  const result = useWatch(pageProvider);
  // Each page or filter loads afresh with the spinner; a failed load offers its text as the retry.
  return (
    <AsyncBody
      value={result}
      rule={{ reload: 'loading', failure: 'keep' }}
      loading={<LoadingBody data-testid="organizer-loading" />}
      failure={(error) => (
        <FailureBody
          message={null}
          retry={{
            // Reloads just the failed page. Pulling to refresh goes through the controller instead
            // and renews the other organizer data with it.
            onRetry: () => container.invalidate(pageProvider),
            label: describeApiError(error),
            variant: 'text',
            testId: 'organizer-retry',
          }}
        />
      )}
    >
      {(page) => (
        <PullToRefresh scrollRef={scrollRef} onRefresh={() => controller.refresh()} data-testid="organizer-list">
          {page.items.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: '40px', fontSize: 14, color: palette.textSecondary }}>没有匹配的收藏</Typography>
          ) : (
            page.items.map((favorite) => (
              <Box key={favorite.message.id}>
                <ResultRow
                  favorite={favorite}
                  busy={busy}
                  onOpen={() => void controller.openFavorite(favorite)}
                  onEdit={() => void controller.editFavorite(favorite)}
                />
                <Divider />
              </Box>
            ))
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '12px', py: '12px' }}>
            <Tooltip title="上一页">
              <span>
                <IconButton
                  aria-label="上一页"
                  data-testid="organizer-previous"
                  disabled={pageNumber < 2}
                  onClick={() => {
                    // Drops the last cursor: a stack of "", "a", "b" becomes "", "a", and page 3
                    // becomes page 2. The earlier cursors are kept because a page carries only the
                    // cursor of its successor. The pager sits at the end of the list, so the
                    // scroll to the top lets the new page start at its first row.
                    controller.previousPage();
                    toTop();
                  }}
                >
                  <ChevronLeftRounded />
                </IconButton>
              </span>
            </Tooltip>
            <Typography
              data-testid="organizer-page"
              sx={{ fontSize: 14, color: palette.textSecondary }}
            >{`第 ${pageNumber} 页`}</Typography>
            <Tooltip title="下一页">
              <span>
                <IconButton
                  aria-label="下一页"
                  data-testid="organizer-next"
                  disabled={page.nextCursor === ''}
                  onClick={() => {
                    // Puts this page's next cursor on the stack, so the page number rises by one.
                    // An empty cursor marks the last page; the button is disabled then, and the
                    // controller ignores such a call as well.
                    controller.nextPage(page.nextCursor);
                    toTop();
                  }}
                >
                  <ChevronRightRounded />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </PullToRefresh>
      )}
    </AsyncBody>
  );
}

/**
 * One favourite with its tags and note, each left out when empty. The edit button stands beside
 * the row's ButtonBase rather than inside it, so buttons are not nested and a tap on edit does not
 * also open the message. Only the opening part is disabled while busy.
 */
function ResultRow({ favorite, busy, onOpen, onEdit }: { favorite: OrganizedFavorite; busy: boolean; onOpen(): void; onEdit(): void }) {
  const palette = useAppPalette();
  const { message, annotation } = favorite;
  // Tags "a" and "b" become "#a  #b"; with no tags the result is an empty string, which hides the
  // tag line below.
  const tags = annotation.tags.map((t) => `#${t}`).join('  ');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pr: '4px' }} data-testid={`organizer-row-${message.id}`}>
      <ButtonBase
        disabled={busy}
        onClick={onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-start',
          gap: '12px',
          pl: '16px',
          pr: '4px',
          py: '12px',
          textAlign: 'left',
        }}
      >
        <SenderAvatar name={message.kolName} avatar={message.resolvedAvatar} size={36} fallbackAsset={kolAvatarAsset(message.kolName)} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: palette.text }}>
            {message.kolName}
          </Typography>
          <TwoLines color={palette.textSecondary}>{summaryOf(message)}</TwoLines>
          {tags !== '' && (
            <Box data-testid="organizer-row-tags">
              <TwoLines color={palette.accent}>{tags}</TwoLines>
            </Box>
          )}
          {annotation.note !== '' && <TwoLines color={palette.textMuted}>{annotation.note}</TwoLines>}
        </Box>
      </ButtonBase>
      <Tooltip title="编辑收藏">
        <IconButton aria-label="编辑收藏" data-testid={`organizer-edit-${message.id}`} onClick={onEdit}>
          <EditOutlined sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
