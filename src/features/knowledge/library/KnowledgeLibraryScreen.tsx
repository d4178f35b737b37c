// "社区知识库": the course catalogue with the member's progress, or the paywall.
import { useMemo, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ClearRounded from '@mui/icons-material/ClearRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { describeApiError } from '#core/http';
import { canWatchFullLessons, sessionProvider, type UserProfile } from '#core/session';
import { useContainer, useWatch, type ProviderContainer } from '#core/state';
import { AsyncBody, LoadingBody, PrimaryButton, contentOf, hasFailed } from '#ui/components';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useAppPalette } from '#ui/theme';
import { formatMillisClock, progressFraction } from '../formats';
import { knowledgeCatalogProvider, videoProgressListProvider } from '../providers';
import type { CourseSection, CourseVideo, KnowledgeCatalog, VideoProgress } from '../records';
import {
  catalogueSectionCount,
  catalogueVideoCount,
  collectionVideoCount,
  continueWatchingItems,
  filterCatalogSections,
  paywallText,
  progressByVideo,
  selectedCollection,
  videosById,
} from '../catalogView';
import { RetryNotice } from '../RetryNotice';
import { openVideoLesson } from '../lesson/openVideoLesson';

/** Invalidates both lists and waits for the catalogue's next value. */
export async function refreshKnowledgeLibrary(container: ProviderContainer): Promise<void> {
  // The progress list is reloaded but not awaited, so a slow progress reply does not hold up the
  // end of the pull.
  container.invalidate(videoProgressListProvider);
  container.invalidate(knowledgeCatalogProvider);
  // A failed reload does not reject the returned promise. The failure still reaches the page
  // through the provider's state, which CatalogueBody watches.
  await container.future(knowledgeCatalogProvider).catch(() => undefined);
}

/** The local date of a time as year-month-day. */
function localDate(date: Date): string {
  // Months count from 0 in JavaScript, hence the + 1, and padding keeps two digits: 5 March 2025
  // gives 2025-03-05. The local getters matter, since toISOString would give the UTC day: 01:00 on
  // 5 March at UTC+8 is still 4 March there.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Chooses between three bodies: loading while there is no profile, the catalogue for a member who
 * may watch full lessons, and the paywall for the others. The choice follows the watched session,
 * so a change of rights swaps the body without reopening the page.
 */
export function KnowledgeLibraryScreen() {
  const container = useContainer();
  const sessionState = useWatch(sessionProvider);
  const profile = contentOf(sessionState, { failure: 'keep' })?.profile;
  // A missing profile counts as not entitled, which keeps the refresh button disabled during
  // loading as well as on the paywall. The body tests the profile first, so a member whose session
  // is still loading does not see the paywall.
  const entitled = profile !== undefined && canWatchFullLessons(profile);
  // The button only marks both lists as stale and returns. The pull gesture uses
  // refreshKnowledgeLibrary instead, because it needs a promise that tells it when to stop.
  const refresh = () => {
    container.invalidate(knowledgeCatalogProvider);
    container.invalidate(videoProgressListProvider);
  };
  return (
    <PageScaffold
      title="社区知识库"
      bodyTestId="knowledge-library-body"
      actions={
        <Tooltip title="刷新课程目录">
          <span>
            <IconButton aria-label="刷新课程目录" disabled={!entitled} onClick={refresh} data-testid="knowledge-refresh">
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      {!profile ? <LoadingBody /> : entitled ? <CatalogueBody /> : <KnowledgePaywall profile={profile} />}
    </PageScaffold>
  );
}

/**
 * Takes the profile as a prop because paywallText words the explanation from it. The button leads
 * to the membership page; nothing here unlocks the catalogue, which appears once the watched
 * session carries the right.
 */
export function KnowledgePaywall({ profile }: { profile: UserProfile }) {
  const p = useAppPalette();
  const navigator = useNavigator();
  return (
    <Box
      data-testid="knowledge-paywall"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2, px: 4, py: 8 }}
    >
      <SchoolRounded sx={{ fontSize: 64, color: p.accent }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: p.text }}>付费会员专属知识库</Typography>
      <Typography sx={{ fontSize: 14, lineHeight: 1.7, color: p.textSecondary, maxWidth: 320 }}>{paywallText(profile)}</Typography>
      <Box sx={{ width: '100%', maxWidth: 280, mt: 1 }}>
        <PrimaryButton
          label="查看会员方案"
          data-testid="knowledge-paywall-plans"
          onClick={() => void navigator.pushPage('membershipPurchase')}
        />
      </Box>
    </Box>
  );
}

/**
 * Mounted only for entitled members, so this page does not watch the catalogue provider for anyone
 * else. It also keeps a catalogue without collections away from CatalogueContent, which needs at
 * least one to select.
 */
function CatalogueBody() {
  const container = useContainer();
  const catalog = useWatch(knowledgeCatalogProvider);
  // Serves both the failure and the empty notice. It reloads the catalogue alone; failed progress
  // has its own retry button inside the content.
  const retry = () => container.invalidate(knowledgeCatalogProvider);
  // A failed refresh replaces the catalogue with the notice; a pull keeps it until the reply.
  return (
    <AsyncBody
      value={catalog}
      rule={{ retry, isEmpty: (c) => c.collections.length === 0 }}
      failure={(error) => <RetryNotice message={describeApiError(error)} onRetry={retry} />}
      empty={<RetryNotice message="课程目录暂时为空" onRetry={retry} />}
    >
      {(value) => <CatalogueContent catalog={value} />}
    </AsyncBody>
  );
}

/**
 * Joins the catalogue with the member's progress and holds the search text and the chosen
 * collection. Progress is optional here: while it is loading or has failed, the courses can still
 * be browsed and opened, only without positions and the continue list. The caller must pass a
 * catalogue with at least one collection.
 */
function CatalogueContent({ catalog }: { catalog: KnowledgeCatalog }) {
  const p = useAppPalette();
  const container = useContainer();
  const navigator = useNavigator();
  const progressState = useWatch(videoProgressListProvider);
  // The field keeps the text exactly as typed, so a space between two words is not swallowed while
  // typing. Filtering uses the trimmed query below: "  react " searches for "react", and spaces
  // alone count as no search and show no clear button.
  const [search, setSearch] = useState('');
  // Holds the id and not the collection object, so after a refresh the choice is looked up again
  // in the new catalogue. The empty string stands for no choice made yet.
  const [selectedCollectionId, setSelectedCollectionId] = useState('');
  const query = search.trim();
  // The fallback array is created inside the memo on purpose. A new [] on each render would be a
  // changed dependency and make the memos built on progressList run again every time.
  const progressList = useMemo(() => contentOf(progressState) ?? [], [progressState]);
  const byVideo = useMemo(() => progressByVideo(progressList), [progressList]);
  // Spans the whole catalogue, not the selected collection, so the continue list can offer videos
  // from any collection.
  const videos = useMemo(() => videosById(catalog), [catalog]);
  // The rows below read videos.get(item.videoId) with a non-null assertion, so an item may appear
  // here only if its video is in this map. A progress record can outlive its video in the
  // catalogue, which is why the map is passed along.
  const continueItems = useMemo(() => continueWatchingItems(progressList, videos), [progressList, videos]);

  // The assertion rests on the isEmpty rule in CatalogueBody: with no collections there would be
  // nothing to select, and reading collection.id would throw.
  const collection = selectedCollection(catalog, selectedCollectionId)!;
  // Only the selected collection is searched. The totals at the top and the continue list take no
  // notice of the query.
  const sections = filterCatalogSections(collection, query);
  // One handler for both kinds of row, so a lesson opens the same way from the continue list and
  // from a section.
  const open = (video: CourseVideo) => openVideoLesson(navigator, video);

  return (
    <PullToRefresh onRefresh={() => refreshKnowledgeLibrary(container)} data-testid="knowledge-pull">
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: p.accent }}>会员学习中心</Typography>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: p.text, mt: 0.5, mb: 1.5 }}>
          课程目录
        </Typography>
        <CatalogueSummaryHeader catalog={catalog} />
        {catalog.updatedAt && (
          <Typography data-testid="knowledge-updated-at" sx={{ fontSize: 12, color: p.textMuted, mt: 1.25 }}>
            {`最近更新 ${localDate(catalog.updatedAt)}`}
          </Typography>
        )}
        {hasFailed(progressState) && (
          <Button
            size="small"
            startIcon={<RefreshRounded />}
            onClick={() => container.invalidate(videoProgressListProvider)}
            data-testid="knowledge-progress-retry"
            sx={{ textTransform: 'none', mt: 1, px: 0.5 }}
          >
            学习进度加载失败，重试
          </Button>
        )}
        {continueItems.length > 0 && (
          <Box data-testid="knowledge-continue" sx={{ mt: 2 }}>
            <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: p.text, mb: 0.5 }}>
              继续观看
            </Typography>
            {continueItems.map((item) => (
              <ContinueWatchingRow key={item.videoId} progress={item} video={videos.get(item.videoId)!} onOpen={open} />
            ))}
          </Box>
        )}
        {catalog.usingCachedCatalog && (
          <Typography data-testid="knowledge-cached-note" sx={{ fontSize: 12, color: p.textMuted, mt: 1.5 }}>
            官网暂时不可用，正在显示最近一次同步的课程目录。
          </Typography>
        )}
        <TextField
          fullWidth
          size="small"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder="搜索当前主类的课程"
          sx={{ mt: 2 }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', 'data-testid': 'knowledge-search', 'aria-label': '搜索当前主类的课程' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded fontSize="small" />
                </InputAdornment>
              ),
              endAdornment:
                query !== '' ? (
                  <InputAdornment position="end">
                    <Tooltip title="清除搜索">
                      <IconButton size="small" aria-label="清除搜索" onClick={() => setSearch('')} data-testid="knowledge-search-clear">
                        <ClearRounded fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        <Box
          data-testid="knowledge-collections"
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5, mx: -2, px: 2, scrollbarWidth: 'none' }}
        >
          {catalog.collections.map((c) => (
            <Chip
              key={c.id}
              label={`${c.title}  ${collectionVideoCount(c)}`}
              color={c.id === collection.id ? 'primary' : 'default'}
              variant={c.id === collection.id ? 'filled' : 'outlined'}
              aria-pressed={c.id === collection.id}
              onClick={() => {
                setSelectedCollectionId(c.id);
                // The search belongs to one collection, so a switch starts without it; a leftover
                // query could hide the new collection's sections behind the no-match text. Tapping
                // the chip that is already selected clears the search too.
                setSearch('');
              }}
              sx={{ flexShrink: 0, whiteSpace: 'pre' }}
            />
          ))}
        </Box>
        <Typography component="h3" data-testid="knowledge-collection-title" sx={{ fontSize: 17, fontWeight: 700, color: p.text, mb: 1 }}>
          {collection.title}
        </Typography>
      </Box>
      {sections.length === 0 ? (
        <Typography data-testid="knowledge-no-match" sx={{ textAlign: 'center', color: p.textMuted, fontSize: 14, py: 6 }}>
          没有找到匹配课程
        </Typography>
      ) : (
        <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {sections.map((section, index) => (
            <CourseSectionCard
              key={`${collection.id}:${section.id}:${query}`}
              section={section}
              initiallyExpanded={index === 0}
              progressByVideo={byVideo}
              onOpen={open}
            />
          ))}
        </Box>
      )}
    </PullToRefresh>
  );
}

/**
 * Counts over the whole catalogue it is given, so the three numbers stay put when the member
 * searches or switches collection.
 */
export function CatalogueSummaryHeader({ catalog }: { catalog: KnowledgeCatalog }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
      <CatalogueStatTile label="主类" value={catalog.collections.length} />
      <CatalogueStatTile label="章节" value={catalogueSectionCount(catalog)} />
      <CatalogueStatTile label="视频" value={catalogueVideoCount(catalog)} />
    </Box>
  );
}

function CatalogueStatTile({ label, value }: { label: string; value: number }) {
  const p = useAppPalette();
  return (
    <Box sx={{ bgcolor: p.surface, border: `1px solid ${p.border}`, borderRadius: '8px', px: 1.5, py: 1.25 }}>
      <Typography sx={{ fontSize: 22, fontWeight: 800, color: p.accentStrong, lineHeight: 1.2 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: p.textSecondary }}>{label}</Typography>
    </Box>
  );
}

/**
 * A collapsible section whose count is taken from section.videos as passed in. The caller hands
 * over filtered sections, so the number agrees with the rows listed under it, even if a search has
 * narrowed them.
 */
export function CourseSectionCard({
  section,
  initiallyExpanded,
  progressByVideo: byVideo,
  onOpen,
}: {
  section: CourseSection;
  initiallyExpanded: boolean;
  /**
   * Renamed to byVideo when destructured, because progressByVideo is also the imported function
   * that builds this map. A video without an entry simply has no saved progress to show.
   */
  progressByVideo: ReadonlyMap<string, VideoProgress>;
  onOpen: (video: CourseVideo) => void;
}) {
  const p = useAppPalette();
  // The prop is read only at mount; afterwards the member's own toggling decides. CatalogueContent
  // puts the collection id, section id and query into the key, so a new query or collection mounts
  // new cards and the first one opens again. With an unchanged key, a re-render leaves the open
  // and closed cards as they are.
  const [expanded, setExpanded] = useState(initiallyExpanded);
  return (
    <Accordion
      disableGutters
      expanded={expanded}
      onChange={(_, open) => setExpanded(open)}
      data-testid={`course-section-${section.id}`}
      sx={{
        bgcolor: p.surface,
        border: `1px solid ${p.border}`,
        borderRadius: '10px !important',
        boxShadow: 'none',
        '&::before': { display: 'none' },
      }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              fontSize: 15,
              color: p.text,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {section.title}
          </Typography>
          <Typography sx={{ fontSize: 12, color: p.textMuted, mt: 0.25 }}>{`${section.videos.length} 节`}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0, pb: 0.5 }}>
        {section.videos.map((video) => (
          <CourseVideoRow key={video.id} video={video} progress={byVideo.get(video.id)} onOpen={onOpen} />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Shows title and duration in any case, and the progress text with its bar only when there is a
 * record. A completed video says so instead of giving a time. The bar expects 0 to 100 while
 * progressFraction gives a fraction, hence the factor: 0.25 is drawn as 25.
 */
export function CourseVideoRow({
  video,
  progress,
  onOpen,
}: {
  video: CourseVideo;
  /**
   * Undefined for a video never started, and also for every row while the progress list has no
   * content, since the map is then empty.
   */
  progress: VideoProgress | undefined;
  onOpen: (video: CourseVideo) => void;
}) {
  const p = useAppPalette();
  return (
    <ListItemButton
      onClick={() => onOpen(video)}
      data-testid={`course-video-${video.id}`}
      sx={{ gap: 1.5, alignItems: 'flex-start', py: 1.25 }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          flexShrink: 0,
          borderRadius: '6px',
          bgcolor: p.surfaceAlt,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PlayArrowRounded sx={{ color: p.accent, fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: 14, color: p.text, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {video.title}
        </Typography>
        {progress && (
          <>
            <Typography data-testid={`course-video-progress-${video.id}`} sx={{ fontSize: 12, color: p.textSecondary, mt: 0.25 }}>
              {progress.completed ? '已看完' : `已观看 ${formatMillisClock(progress.positionMs)}`}
            </Typography>
            <LinearProgress variant="determinate" value={progressFraction(progress) * 100} sx={{ mt: 0.75, height: 3, borderRadius: 2 }} />
          </>
        )}
      </Box>
      <Typography sx={{ fontSize: 12, color: p.textMuted, flexShrink: 0, pt: 0.25 }}>{video.duration}</Typography>
    </ListItemButton>
  );
}

/**
 * Unlike CourseVideoRow it requires a progress record, because the row exists only on account of
 * one. Position and length both come from that record and pass through the same formatter, so they
 * read alike; video.duration is ready-made text and is not used here.
 */
export function ContinueWatchingRow({
  progress,
  video,
  onOpen,
}: {
  progress: VideoProgress;
  video: CourseVideo;
  /**
   * Receives the video alone. The position shown in the row is not handed on, so the lesson page
   * has to get the starting point by itself.
   */
  onOpen: (video: CourseVideo) => void;
}) {
  const p = useAppPalette();
  return (
    <ListItemButton onClick={() => onOpen(video)} data-testid={`continue-${video.id}`} sx={{ gap: 1.5, px: 0, py: 1 }}>
      <PlayCircleOutlineRounded sx={{ color: p.accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: 14, color: p.text, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {video.title}
        </Typography>
        <Typography data-testid={`continue-position-${video.id}`} sx={{ fontSize: 12, color: p.textSecondary }}>
          {`${formatMillisClock(progress.positionMs)} / ${formatMillisClock(progress.durationMs)}`}
        </Typography>
      </Box>
    </ListItemButton>
  );
}
