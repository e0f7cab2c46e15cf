/*
 * Shows the signed-in student's profile: a header, a menu of four cards and a help dialog.
 * ProfileScreen draws from a _ProfileScreenState object, which holds the record and the flags and
 * carries out the menu's actions. Loading starts in initState, and a spinner stands in for the
 * page until it ends, with or without a record. Taps call methods on the state, which change it
 * through setState or go on to the navigator, the mail app or the auth service. Methods that use
 * the state or its context after a wait first check that the screen is still mounted.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Edit from '@mui/icons-material/Edit';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Info from '@mui/icons-material/Info';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Logout from '@mui/icons-material/Logout';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import { UserModel } from '../../models/user_model.ts';
import { colors, withAlpha } from '../../platform/ui/colors.ts';
import { swatches } from '../../platform/ui/swatches.ts';
import { useNavigator } from '../../platform/ui/navigator.tsx';
import { ScreenState, useScreenState } from '../../platform/ui/screen_state.ts';
import { POPPINS, ROBOTO } from '../../platform/ui/theme.ts';
import { canLaunchUrl, launchUrl, mailtoUri } from '../../platform/url_launcher.ts';
import type { AuthService } from '../../services/auth_service.ts';
import { settings } from '../../settings.ts';
import { Routes } from '../../routes.ts';

/**
 * Keeps data and actions apart from the drawing code, so they can run without React given a
 * context and a call to attach. Changes to the fields go through setState, which tells subscribers
 * to redraw; a plain assignment would leave the screen as it was.
 */
export class _ProfileScreenState extends ScreenState {
  get _authService(): AuthService {
    return this.context.services.auth;
  }
  /** The loaded record; null until loaded, and when there is none. */
  user: UserModel | null = null;
  /**
   * Starts true so that the first draw is the spinner. No method here sets it back to true, so a
   * record handed back by the editor does not bring the spinner up again.
   */
  isLoading = true;
  isHelpDialogOpen = false;

  /**
   * The promise is dropped, so a failed read has to be dealt with inside _loadUserData; nobody
   * here would receive the error.
   */
  override initState(): void {
    void this._loadUserData();
  }

  /** Reads the student's document once. Without a user or a document the header has no record. */
  async _loadUserData(): Promise<void> {
    const current = this._authService.currentUser;
    // Nothing has been awaited at this point, so this branch finishes within the initState call
    // itself and needs no mounted check.
    if (!current) {
      this.setState(() => (this.isLoading = false));
      return;
    }
    let record: UserModel | null = null;
    try {
      const snapshot = await this.context.services.profiles.get(current.uid);
      // The uid comes from the account, not from the document's fields. A missing document leaves
      // the record null. Parsing sits inside the try as well, so a document with semester 'three'
      // ends the same way as a failed read.
      if (snapshot.exists) record = UserModel.fromMap(snapshot.data() ?? {}, current.uid);
    } catch {
      // A failed read or an unreadable document: the header shows no record, and nothing is said.
      record = null;
    }
    // The screen may have gone while the read was running; its result is then dropped.
    if (!this.mounted) return;
    // Both fields change in one setState, so subscribers are told once and no draw falls between
    // the end of loading and the arrival of the record.
    this.setState(() => {
      this.user = record;
      this.isLoading = false;
    });
  }

  /** Opens the editor; a saved record handed back replaces the header's at once. */
  async _showEditProfile(): Promise<void> {
    const { navigator } = this.context;
    // Waiting for the preload first means the current page stays up until the editor's code is
    // there.
    await navigator.preload(Routes.editProfile);
    if (!this.mounted) return;
    // Settles when the editor is popped, with the value given to pop, so this method stays pending
    // for as long as the editor is open. The record passed along is null when none was loaded.
    const result = await navigator.pushNamed(Routes.editProfile, { user: this.user });
    if (!this.mounted) return;
    // Closing without saving gives undefined, which fails this test like any other value that is
    // not a record, and the header keeps what it had. A saved record is taken as it is, without a
    // second read.
    if (result instanceof UserModel) this.setState(() => (this.user = result));
  }

  async _showKodraInfo(): Promise<void> {
    await this._showMenuPage(Routes.kodraInfo);
  }

  async _showAbout(): Promise<void> {
    await this._showMenuPage(Routes.about);
  }

  /** A menu page opens once its code is in, and only while the profile is still shown. */
  private async _showMenuPage(name: typeof Routes.kodraInfo | typeof Routes.about): Promise<void> {
    // Unlike the editor, these pages hand nothing back, so the push is not awaited and the method
    // ends once the page has been pushed.
    const { navigator } = this.context;
    await navigator.preload(name);
    if (!this.mounted) return;
    void navigator.pushNamed(name);
  }

  _showHelpSupportDialog(): void {
    this.setState(() => (this.isHelpDialogOpen = true));
  }

  /**
   * Shared by the Close button and by the dialog's own onClose, which a tap on the backdrop or the
   * Escape key triggers.
   */
  _closeHelpSupportDialog(): void {
    this.setState(() => (this.isHelpDialogOpen = false));
  }

  /** Hands the support address to the mail app when one can take it; the dialog stays open. */
  async _handleEmailTap(): Promise<void> {
    const uri = mailtoUri(settings.supportEmail);
    // When no app can take the address nothing happens and no message appears; the address can
    // still be read in the dialog's row.
    if (await canLaunchUrl(uri)) await launchUrl(uri);
  }

  /** Signs out, says so, and leaves the sign-in page alone on the stack. */
  async _signOut(): Promise<void> {
    // Just the sign-out call is inside the try. If it fails, the method ends without message or
    // navigation and the student stays on the profile; errors from the later steps are not
    // swallowed here.
    try {
      await this._authService.signOut();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({ text: 'Sign out successful' });
    // The predicate says which routes to keep. Answering false for each one clears the stack, so
    // ['/', '/profile'] becomes ['/login'] and Back cannot lead to the profile of a signed-out
    // student.
    void this.context.navigator.pushNamedAndRemoveUntil(Routes.login, () => false);
  }
}

const { blue, orange, teal } = swatches;
/**
 * The header's lighter parts are white at reduced strength: 0.9 for the e-mail, 0.7 for the bio
 * and 0.2 for the avatar's circle.
 */
const white = (alpha: number) => withAlpha(colors.white, alpha);

/** The circle: the picture when the record has an address (even an empty one), else initials. */
function Avatar({ user }: { user: UserModel | null }) {
  // Set when the picture fails to load. The image is then hidden but keeps its space, which leaves
  // a plain circle and no broken-image mark. Nothing here resets the flag; the header gives Avatar
  // the picture's address as its key, so a new address mounts a fresh Avatar that tries again.
  const [failed, setFailed] = useState(false);
  // A missing record and a record without an address both become null and lead to the text branch:
  // initials, or 'U' without a record. An empty address is kept as '', since ?? replaces just null
  // and undefined, and draws neither picture nor text.
  const picture = user?.profileImageUrl ?? null;
  return (
    <Box
      data-testid="profile-avatar"
      sx={{
        width: 100,
        height: 100,
        borderRadius: '50%',
        backgroundColor: white(0.2),
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {picture !== null ? (
        picture !== '' && (
          <img
            src={picture}
            alt="Profile picture"
            onError={() => setFailed(true)}
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              visibility: failed ? 'hidden' : 'visible',
            }}
          />
        )
      ) : (
        <Typography
          sx={{ fontFamily: POPPINS, fontWeight: 700, fontSize: 36, color: colors.white }}
        >
          {user ? user.initials : 'U'}
        </Typography>
      )}
    </Box>
  );
}

/** The gradient header: back, title and edit; avatar, name, branch line, e-mail and bio. */
export function _buildProfileHeader(
  user: UserModel | null,
  onBack: () => void,
  onEdit: () => void,
) {
  // Branch 'CSE' with semester 3 gives 'CSE • Semester 3'; no record gives ' • '. The branch is
  // not trimmed, and the element's pre-wrap style keeps such blanks visible.
  const branchLine = (user ? user.branch : '') + ' \u2022 ' + (user ? user.formattedSemester : '');
  // Every line may break inside a long word (an e-mail address, say), as the phone's text does,
  // rather than pushing the page wider than the screen.
  return (
    <Box
      component="header"
      sx={{
        background: `linear-gradient(to bottom right, ${colors.primary}, ${withAlpha(colors.primary, 0.8)})`,
        color: colors.white,
        px: 2,
        pt: 1,
        pb: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <IconButton aria-label="Back" onClick={onBack} sx={{ color: colors.white }}>
            <ArrowBack />
          </IconButton>
          <Typography
            component="h1"
            sx={{ fontFamily: POPPINS, fontWeight: 700, fontSize: 24, color: colors.white }}
          >
            Profile
          </Typography>
        </Box>
        <IconButton aria-label="Edit Profile" onClick={onEdit} sx={{ color: colors.white }}>
          <Edit />
        </IconButton>
      </Box>
      <Box sx={{ mt: 2 }}>
        <Avatar key={user?.profileImageUrl ?? ''} user={user} />
      </Box>
      <Typography
        data-testid="profile-name"
        sx={{
          mt: 2,
          fontFamily: POPPINS,
          fontWeight: 700,
          fontSize: 22,
          color: colors.white,
          minHeight: 33,
          overflowWrap: 'anywhere',
        }}
      >
        {user ? user.name : 'User Name'}
      </Typography>
      <Typography
        data-testid="profile-branch"
        sx={{
          mt: 0.5,
          fontFamily: ROBOTO,
          fontWeight: 500,
          fontSize: 16,
          color: colors.white,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {branchLine}
      </Typography>
      <Typography
        data-testid="profile-email"
        sx={{
          mt: 0.5,
          fontFamily: ROBOTO,
          fontSize: 14,
          color: white(0.9),
          minHeight: 20,
          overflowWrap: 'anywhere',
        }}
      >
        {user ? user.email : ''}
      </Typography>
      {user?.bio != null && user.bio !== '' && (
        <Typography
          data-testid="profile-bio"
          sx={{
            mt: 1.5,
            fontFamily: ROBOTO,
            fontSize: 14,
            color: white(0.7),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            maxWidth: 360,
          }}
        >
          {user.bio}
        </Typography>
      )}
    </Box>
  );
}

/** One menu card: the icon in its tint, the title, and a chevron. */
function _buildMenuItem(
  title: string,
  icon: ReactNode,
  iconColor: string,
  onTap: () => void,
  isDestructive = false,
) {
  // The destructive flag colours the card and the title but not the icon, whose tint is a separate
  // argument, so a caller has to pass the error colour as well for the icon to match. The title is
  // also the card's key.
  return (
    <Card
      key={title}
      elevation={1}
      sx={{
        borderRadius: '12px',
        mb: 1.5,
        backgroundColor: isDestructive ? withAlpha(colors.error, 0.05) : colors.white,
      }}
    >
      <CardActionArea
        onClick={onTap}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 2 }}
      >
        <Box sx={{ color: iconColor, display: 'flex' }}>{icon}</Box>
        <Typography
          component="span"
          sx={{
            flex: 1,
            fontFamily: ROBOTO,
            fontWeight: 500,
            fontSize: 16,
            color: isDestructive ? colors.error : colors.heading,
          }}
        >
          {title}
        </Typography>
        <ArrowForwardIos sx={{ fontSize: 16, color: colors.secondaryText }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * The order of the calls is the order on screen. The handlers call methods on the state object,
 * which keeps `this` intact, and drop the promises of the asynchronous ones, so a tap does not
 * wait for its action to finish.
 */
function _buildMenuItems(s: _ProfileScreenState) {
  return (
    <Box component="main">
      <Box component="nav" aria-label="Profile menu" sx={{ p: 2 }}>
        {_buildMenuItem('Know Your Kodra', <InfoOutlined />, colors.primary, () => {
          void s._showKodraInfo();
        })}
        {_buildMenuItem('About', <Info />, orange[500], () => void s._showAbout())}
        {_buildMenuItem('Help & Support', <HelpOutline />, teal[500], () =>
          s._showHelpSupportDialog(),
        )}
        {_buildMenuItem('Sign Out', <Logout />, colors.error, () => void s._signOut(), true)}
      </Box>
    </Box>
  );
}

/** The signed-in student's profile and its menu. */
export function ProfileScreen() {
  const s = useScreenState(() => new _ProfileScreenState());
  // Both hooks come before the early return for loading. React needs the same hooks on each
  // render, so moving one below that return would break the draw in which loading ends.
  const navigator = useNavigator();
  // The spinner takes the place of the whole page, so the 'User Name' placeholder is not shown for
  // a record that is still on its way.
  if (s.isLoading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading profile" sx={{ color: colors.primary }} />
      </Box>
    );
  }
  // The dialog is part of this tree whether open or not and is switched by its open flag, which
  // lets its closing transition play.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', paddingTop: 'env(safe-area-inset-top)' }}>
      {_buildProfileHeader(
        s.user,
        () => navigator.pop(),
        () => void s._showEditProfile(),
      )}
      {_buildMenuItems(s)}
      <Dialog
        open={s.isHelpDialogOpen}
        onClose={() => s._closeHelpSupportDialog()}
        aria-labelledby="help-support-title"
      >
        <DialogTitle id="help-support-title">Help & Support</DialogTitle>
        <DialogContent sx={{ px: 1, pb: 0 }}>
          <List disablePadding>
            <ListItem disablePadding>
              <ListItemButton onClick={() => void s._handleEmailTap()}>
                <ListItemIcon>
                  <EmailOutlined sx={{ color: blue[500] }} />
                </ListItemIcon>
                <ListItemText primary="Email" secondary={settings.supportEmail} />
              </ListItemButton>
            </ListItem>
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => s._closeHelpSupportDialog()}>Close</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
