package com.tarvelmk27.cashdesk;

import android.content.Intent;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.GoogleAuthUtil;
import com.google.android.gms.auth.api.signin.GoogleSignIn;
import com.google.android.gms.auth.api.signin.GoogleSignInAccount;
import com.google.android.gms.auth.api.signin.GoogleSignInClient;
import com.google.android.gms.auth.api.signin.GoogleSignInOptions;
import com.google.android.gms.auth.api.signin.GoogleSignInStatusCodes;
import com.google.android.gms.common.api.ApiException;
import com.google.android.gms.common.api.Scope;
import com.google.android.gms.tasks.Task;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/**
 * Native Google sign-in: shows the system account chooser and hands the ID token and an access
 * token back to the web layer, which signs in to the cloud identity service with them.
 */
@CapacitorPlugin(name = "GoogleSignIn")
public class GoogleSignInPlugin extends Plugin {

    private GoogleSignInClient client;

    private GoogleSignInClient clientFor(List<String> scopes) {
        int id = getContext().getResources().getIdentifier("default_web_client_id", "string", getContext().getPackageName());
        GoogleSignInOptions.Builder builder = new GoogleSignInOptions.Builder(GoogleSignInOptions.DEFAULT_SIGN_IN).requestEmail();
        if (id != 0) builder.requestIdToken(getContext().getString(id));
        for (String s : scopes) builder.requestScopes(new Scope(s));
        return GoogleSignIn.getClient(getActivity(), builder.build());
    }

    @PluginMethod
    public void signIn(PluginCall call) {
        List<String> scopes = new ArrayList<>();
        JSArray requested = call.getArray("scopes", new JSArray());
        try {
            for (Object s : requested.toList()) {
                if (s instanceof String && !"profile".equals(s) && !"email".equals(s)) scopes.add((String) s);
            }
        } catch (JSONException e) {
            call.reject("Invalid scopes", "INVALID_ARGUMENT");
            return;
        }
        client = clientFor(scopes);
        startActivityForResult(call, client.getSignInIntent(), "onSignInResult");
    }

    @ActivityCallback
    private void onSignInResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Intent data = result.getData();
        Task<GoogleSignInAccount> task = GoogleSignIn.getSignedInAccountFromIntent(data);
        try {
            GoogleSignInAccount account = task.getResult(ApiException.class);
            // The access token needs a blocking call, so it is fetched off the UI thread.
            new Thread(() -> {
                JSObject out = new JSObject();
                out.put("idToken", account.getIdToken());
                String accessToken = null;
                try {
                    if (account.getAccount() != null) {
                        accessToken = GoogleAuthUtil.getToken(getContext(), account.getAccount(), "oauth2:profile email");
                    }
                } catch (Exception ignored) {
                    // The ID token alone is enough for the identity service.
                }
                out.put("accessToken", accessToken);
                call.resolve(out);
            }).start();
        } catch (ApiException e) {
            if (e.getStatusCode() == GoogleSignInStatusCodes.SIGN_IN_CANCELLED) {
                JSObject out = new JSObject();
                out.put("idToken", null);
                out.put("accessToken", null);
                call.resolve(out);
            } else {
                call.reject(e.getMessage(), String.valueOf(e.getStatusCode()), e);
            }
        }
    }

    @PluginMethod
    public void signOut(PluginCall call) {
        GoogleSignInClient c = client != null ? client : clientFor(new ArrayList<>());
        c.signOut().addOnCompleteListener(t -> call.resolve());
    }
}
