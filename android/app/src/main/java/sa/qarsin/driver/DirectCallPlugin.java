package sa.qarsin.driver;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.regex.Pattern;

/**
 * Calls a passenger or the operator at once, without the dialer's confirmation: ACTION_CALL with
 * CALL_PHONE, which is asked for on first use. When the driver refuses it (or the phone cannot
 * place calls), the number is handed to the dialer (ACTION_DIAL) instead, where one tap calls.
 *
 * JS: registerPlugin('DirectCall').call({ number }); resolves with { placed: "call" | "dialer" },
 * rejects when neither could be started (the app then tries a tel: address).
 */
@CapacitorPlugin(
    name = "DirectCall",
    permissions = { @Permission(strings = { Manifest.permission.CALL_PHONE }, alias = DirectCallPlugin.CALL_PHONE) }
)
public class DirectCallPlugin extends Plugin {

    static final String CALL_PHONE = "callPhone";

    /** What the web layer already cleans numbers to: an optional "+" and 3 to 15 ASCII digits. */
    private static final Pattern DIALABLE = Pattern.compile("\\+?[0-9]{3,15}");

    static boolean isDialable(String number) {
        return number != null && DIALABLE.matcher(number).matches();
    }

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number");
        // Only a phone number may become a tel: address.
        if (!isDialable(number)) {
            call.reject("not a phone number");
            return;
        }
        if (getPermissionState(CALL_PHONE) == PermissionState.GRANTED) {
            placeCall(call, number);
        } else {
            requestPermissionForAlias(CALL_PHONE, call, "callPhoneAnswered");
        }
    }

    @PermissionCallback
    private void callPhoneAnswered(PluginCall call) {
        String number = call.getString("number");
        if (getPermissionState(CALL_PHONE) == PermissionState.GRANTED) {
            placeCall(call, number);
        } else {
            openDialer(call, number);
        }
    }

    private void placeCall(PluginCall call, String number) {
        try {
            getActivity().startActivity(new Intent(Intent.ACTION_CALL, telUri(number)));
            resolvePlaced(call, "call");
        } catch (ActivityNotFoundException | SecurityException e) {
            // No telephony (tablets), or the permission was withdrawn meanwhile.
            openDialer(call, number);
        }
    }

    private void openDialer(PluginCall call, String number) {
        try {
            getActivity().startActivity(new Intent(Intent.ACTION_DIAL, telUri(number)));
            resolvePlaced(call, "dialer");
        } catch (ActivityNotFoundException e) {
            call.reject("no app can place a call", e);
        }
    }

    private static Uri telUri(String number) {
        return Uri.fromParts("tel", number, null);
    }

    private static void resolvePlaced(PluginCall call, String how) {
        JSObject result = new JSObject();
        result.put("placed", how);
        call.resolve(result);
    }
}
