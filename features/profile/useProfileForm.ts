import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import {
  isMediaAsset,
  UPLOAD_CANCELLED,
  uploadFile,
  type MediaAsset,
} from '../../services/mediaService';
import { updateUser } from '../../services/userService';
import { useAuth, type SessionUser } from '../../state/AuthProvider';
import { applyProfileEdit } from '../../state/queries/users';
import { showDialog } from '../../ui/dialog';
import { goBack } from '../../ui/goBack';
import { pickPostMedia } from '../../services/pickPostMedia';

export type ProfileForm = {
  name: string;
  phoneNumber: string;
  address: string;
  bio: string;
  // A stored media path, a picture just picked, or none.
  image: string | MediaAsset | null;
};

export type TextField = Exclude<keyof ProfileForm, 'image'>;

const EMPTY: ProfileForm = { name: '', phoneNumber: '', address: '', bio: '', image: null };

// The session user before its `users` row has loaded has none of the row's columns.
const holdsProfile = (user: SessionUser | null): user is SessionUser => !!user && 'name' in user;

const formFrom = (user: SessionUser): ProfileForm => ({
  name: user.name ?? '',
  phoneNumber: user.phoneNumber ?? '',
  address: user.address ?? '',
  bio: user.bio ?? '',
  image: user.image ?? null,
});

// What is saved: the texts without surrounding blanks. Only the name is required.
const trimmed = (form: ProfileForm): ProfileForm => ({
  ...form,
  name: form.name.trim(),
  phoneNumber: form.phoneNumber.trim(),
  address: form.address.trim(),
  bio: form.bio.trim(),
});

export function useProfileForm() {
  const { user, setUserData } = useAuth();
  const queryClient = useQueryClient();
  const router = useRouter();
  const [form, setForm] = useState(EMPTY);
  const [busy, setBusy] = useState(false);
  // The share of a picked picture's upload sent so far, while one runs.
  const [progress, setProgress] = useState<number | null>(null);
  const upload = useRef<AbortController | null>(null);
  // Filled once per visit: a record stored later (a reload of the row) must not overwrite
  // what the user is typing.
  const filled = useRef(false);
  // Left while a save runs, the save still completes, but the screen shows nothing more and does
  // not go back a second time.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    if (filled.current || !holdsProfile(user)) return;
    filled.current = true;
    setForm(formFrom(user));
  }, [user]);

  const edit = (next: Partial<ProfileForm>) => {
    filled.current = true;
    setForm((current) => ({ ...current, ...next }));
  };

  const setText = (field: TextField, text: string) => edit({ [field]: text });

  const pickImage = async () => {
    if (busy) return;
    const picked = await pickPostMedia('image');
    if (picked && open.current) edit({ image: picked });
  };

  const save = async () => {
    if (!user) return;
    const copy = trimmed(form);
    if (!copy.name) {
      showDialog('Profile', 'Please fill all the fields.');
      return;
    }
    setBusy(true);
    // No picture picked: the stored one (or none) stays.
    let image: string | null;
    if (isMediaAsset(copy.image)) {
      const controller = new AbortController();
      upload.current = controller;
      setProgress(0);
      const uploaded = await uploadFile('profiles', copy.image, true, {
        signal: controller.signal,
        onProgress: (fraction) => {
          if (open.current) setProgress(fraction);
        },
      });
      upload.current = null;
      if (open.current) setProgress(null);
      // Saving without the picture would erase the one stored; the picked one stays for a retry.
      if (!uploaded.success) {
        if (!open.current) return;
        setBusy(false);
        // Cancelled: nothing was saved and there is nothing to tell.
        if (uploaded.msg !== UPLOAD_CANCELLED) showDialog('Profile', uploaded.msg);
        return;
      }
      image = uploaded.data;
    } else {
      image = copy.image;
    }
    const fields = { ...copy, image };
    const result = await updateUser(user.id, fields);
    if (result.success) {
      setUserData({ ...user, ...fields });
      // The user's cards everywhere show the new name and picture at once.
      applyProfileEdit(queryClient, { id: user.id, name: fields.name, image });
    }
    if (!open.current) return;
    setBusy(false);
    if (!result.success) {
      showDialog('Profile', result.msg);
      return;
    }
    goBack(router);
  };

  return {
    form,
    busy,
    progress,
    cancelUpload: () => upload.current?.abort(),
    setText,
    pickImage: () => void pickImage(),
    save: () => void save(),
  };
}
