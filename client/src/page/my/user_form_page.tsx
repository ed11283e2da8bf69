// The signed-in account forms (personal information, password, account deletion): the user's record is
// loaded into the form when the page opens, with a spinner meanwhile, and the page around the form.

import { type ComponentProps, type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import type { AccountForm } from "../../core/widget/account_form/account_form.ts";
import { FormBody } from "../../core/widget/account_form/account_layout.tsx";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { LoadingBody } from "../../core/widget/page_states.tsx";
import { useMountedRef } from "../../router/navigator_view.tsx";
import { FormHeader } from "./form_header.tsx";
import { fieldText, loadUserRecord, type UserRecord } from "./user_record.ts";

export interface UserForm {
  /** The loaded record (the initial one until it has loaded), which the page sends back changed. */
  user: RefObject<UserRecord>;
  isLoading: boolean;
  setIsLoading: (loading: boolean) => void;
  /** Shows the spinner; the form is drawn afresh after it, without the messages of before. */
  startLoading: () => void;
}

/**
 * Loads the user once when the page opens and fills the form with `toValues` of the record; a record that
 * does not load leaves the form empty. `toValues` must stay the same function (a module-level one).
 */
export function useUserForm<K extends string>(
  form: AccountForm<K>,
  initial: UserRecord,
  toValues: (user: UserRecord) => Partial<Record<K, string>>,
): UserForm {
  const mounted = useMountedRef();
  const [isLoading, setIsLoading] = useState(false);
  const user = useRef(initial);
  const { fill, resetValidation } = form;

  useEffect(() => {
    setIsLoading(true);
    void loadUserRecord().then((loaded) => {
      if (!mounted.current) return;
      if (loaded) {
        user.current = loaded;
        fill(toValues(loaded));
      }
      setIsLoading(false);
    });
  }, [mounted, fill, toValues]);

  const startLoading = () => {
    setIsLoading(true);
    resetValidation();
  };
  return { user, isLoading, setIsLoading, startLoading };
}

/** The login name and nickname of the record, for the forms that show both. */
export const loginAndNickname = (user: UserRecord) => ({
  loginName: fieldText(user.userName),
  nickname: fieldText(user.name),
});

export interface UserFormPageProps {
  title: string;
  loading: boolean;
  /** The test id of the spinner's box. */
  loadingTestId: string;
  header: ComponentProps<typeof FormHeader>;
  children: ReactNode;
}

/** The bar, then a spinner while loading, else the form's header and its fields. */
export function UserFormPage({ title, loading, loadingTestId, header, children }: UserFormPageProps) {
  return (
    <>
      <PageBar title={title} />
      {loading ? (
        <LoadingBody testId={loadingTestId} testIdOn="box" />
      ) : (
        <FormBody>
          <FormHeader {...header} />
          {children}
        </FormBody>
      )}
    </>
  );
}
