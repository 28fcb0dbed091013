package android.net;

import androidx.annotation.NonNull;
import java.util.List;

public final class LinkProperties {
    @NonNull
    public List<LinkAddress> getLinkAddresses() {
        throw new RuntimeException("Stub!");
    }
}
