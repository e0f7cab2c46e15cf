import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import type { UserModel } from '../../models/user_model.ts';
import { Timestamp } from '../../platform/cloud/document_store.ts';
import { DateTime } from '../../platform/date_time.ts';
import { colors } from '../../platform/ui/colors.ts';
import { useRoute } from '../../platform/ui/navigator.tsx';
import { ScreenState, useScreenState } from '../../platform/ui/screen_state.ts';
import { POPPINS } from '../../platform/ui/theme.ts';
import { TextEditingController } from '../../platform/ui/controllers.ts';
import { PageScaffold } from '../../platform/ui/page_scaffold.tsx';
import type { AuthService } from '../../services/auth_service.ts';

/**
 * The semester written for a text: the trimmed text read as a whole number (an optional sign,
 * then ASCII digits), else 1. The digits are read exactly; a number the document store cannot
 * hold exactly (beyond ±(2^53 − 1)) also gives 1, so that the stored value is never a different
 * number from the one typed.
 */
export function _parseSemester(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return 1;
  const value = BigInt(trimmed);
  if (value < BigInt(Number.MIN_SAFE_INTEGER) || value > BigInt(Number.MAX_SAFE_INTEGER)) return 1;
  return Number(value);
}

export interface EditProfilePageProps {
  /** The record being edited; null when the profile screen holds none. */
  user: UserModel | null;
}

interface EditProfileWidget extends EditProfilePageProps {
  /** The page is the top of the stack (false once it is on its way out). */
  isCurrent: boolean;
}

export class _EditProfilePageState extends ScreenState<EditProfileWidget> {
  get _authService(): AuthService {
    return this.context.services.auth;
  }
  readonly _nameController: TextEditingController;
  readonly _branchController: TextEditingController;
  readonly _semesterController: TextEditingController;
  readonly _phoneController: TextEditingController;
  readonly _bioController: TextEditingController;
  isSaving = false;

  constructor(user: UserModel | null) {
    super();
    this._nameController = new TextEditingController(user?.name ?? '');
    this._branchController = new TextEditingController(user?.branch ?? '');
    this._semesterController = new TextEditingController(user ? String(user.semester) : '');
    this._phoneController = new TextEditingController(user?.phoneNumber ?? '');
    this._bioController = new TextEditingController(user?.bio ?? '');
  }

  override dispose(): void {
    for (const controller of [
      this._nameController,
      this._branchController,
      this._semesterController,
      this._phoneController,
      this._bioController,
    ]) {
      controller.dispose();
    }
  }

  _handleChange(controller: TextEditingController, text: string): void {
    this.setState(() => (controller.text = text));
  }

  /** Writes the six fields, then closes the page handing back the updated record. */
  async _saveProfile(): Promise<void> {
    const current = this._authService.currentUser;
    if (!current) return;
    this.setState(() => (this.isSaving = true));
    const name = this._nameController.text.trim();
    const branch = this._branchController.text.trim();
    const semester = _parseSemester(this._semesterController.text);
    const phoneNumber = this._phoneController.text.trim();
    const bio = this._bioController.text.trim();
    try {
      await this.context.services.profiles.update(current.uid, {
        fullName: name,
        branch,
        semester,
        phoneNumber,
        bio,
        // The device's clock, to the millisecond, not the server's time.
        updatedAt: Timestamp.fromMillis(Date.now()),
      });
      // Leaving while saving already closed the page: then nothing is handed back.
      if (this.mounted && this.widget.isCurrent) {
        const given = this.widget.user;
        const updated = given
          ? given.copyWith({ name, branch, semester, phoneNumber, bio, updatedAt: DateTime.now() })
          : undefined;
        this.context.navigator.pop(updated);
      }
    } catch (error) {
      if (this.mounted) {
        this.context.messenger.showSnackBar({ text: 'Error updating profile: ' + String(error) });
      }
    } finally {
      if (this.mounted) this.setState(() => (this.isSaving = false));
    }
  }
}

function _buildTextField(
  s: _EditProfilePageState,
  label: string,
  controller: TextEditingController,
  {
    keyboardType = 'text',
    maxLines = 1,
  }: { keyboardType?: 'text' | 'numeric' | 'tel'; maxLines?: number } = {},
) {
  return (
    <TextField
      label={label}
      value={controller.text}
      onChange={(event) => s._handleChange(controller, event.target.value)}
      variant="outlined"
      fullWidth
      multiline={maxLines > 1}
      rows={maxLines > 1 ? maxLines : undefined}
      type={keyboardType === 'tel' ? 'tel' : 'text'}
      slotProps={{
        htmlInput: { inputMode: keyboardType },
        // Grey in every state: focus does not turn it to the theme's blue.
        inputLabel: {
          sx: {
            fontFamily: POPPINS,
            color: colors.secondaryText,
            '&.Mui-focused': { color: colors.secondaryText },
          },
        },
      }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '8px' } }}
    />
  );
}

/** The profile editor: five fields and "Save Changes". */
export function EditProfilePage({ user }: EditProfilePageProps) {
  const route = useRoute();
  const s = useScreenState(() => new _EditProfilePageState(user), {
    user,
    isCurrent: route.isCurrent,
  });
  return (
    <PageScaffold
      titleBar={{ title: 'Edit Profile' }}
      bodySx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {_buildTextField(s, 'Full Name', s._nameController)}
      {_buildTextField(s, 'Branch', s._branchController)}
      {_buildTextField(s, 'Semester', s._semesterController, { keyboardType: 'numeric' })}
      {_buildTextField(s, 'Phone Number', s._phoneController, { keyboardType: 'tel' })}
      {_buildTextField(s, 'Bio', s._bioController, { maxLines: 3 })}
      <Button
        variant="contained"
        fullWidth
        disabled={s.isSaving}
        onClick={() => void s._saveProfile()}
        sx={{
          mt: 1,
          minHeight: 48,
          flexShrink: 0,
          '&.Mui-disabled': { backgroundColor: colors.primary, color: colors.white },
        }}
      >
        {s.isSaving ? (
          <CircularProgress size={22} aria-label="Saving" sx={{ color: colors.white }} />
        ) : (
          'Save Changes'
        )}
      </Button>
    </PageScaffold>
  );
}
