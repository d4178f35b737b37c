// The "会员服务" page. Its content arrives with the feature's own work; until then it leads to the
// knowledge library.
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { KnowledgeLibraryScreen } from '#features/knowledge';

export function MembershipHubScreen() {
  const navigator = useNavigator();
  return (
    <PageScaffold title="会员服务" bodyTestId="membership-hub-screen-body">
      <ListItemButton data-testid="membership-hub-knowledge" onClick={() => void navigator.push(() => <KnowledgeLibraryScreen />)}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <SchoolRounded />
        </ListItemIcon>
        <ListItemText primary="知识库" />
        <ChevronRightRounded fontSize="small" />
      </ListItemButton>
    </PageScaffold>
  );
}
